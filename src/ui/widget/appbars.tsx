import { useContext, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BarGradient } from './bar_gradient';
import { iconPaymentSettings, iconProfile } from './icons';
import { AppLabel } from './labels';
import { colorWhite } from './palette';

/** Heights the bars take below the status bar. */
export const mainBarHeight = 200;
export const topBarHeight = 70;

/** Status-bar inset; zero where no safe-area provider is mounted. */
function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

export type MainBarProps = {
  title: string;
  countText: string;
  onProfile: () => void;
  /** Without it the settings icon is not shown at all. */
  onSettings?: () => void;
};

/** The home screen's tall title bar with today's count. */
export function MainBar({ title, countText, onProfile, onSettings }: MainBarProps) {
  const top = useTopInset();
  return (
    <View style={[styles.main, { height: mainBarHeight + top, paddingTop: top + 15 }]}>
      <BarGradient />
      <View style={styles.row}>
        <View style={styles.rest}>
          <AppLabel text={title} fontSize={24} fontWeight="700" />
        </View>
        {onSettings && (
          <Pressable accessibilityRole="button" onPress={onSettings} hitSlop={8}>
            {iconPaymentSettings()}
          </Pressable>
        )}
        <View style={styles.gap17} />
        <Pressable accessibilityRole="button" onPress={onProfile} hitSlop={8}>
          {iconProfile()}
        </Pressable>
      </View>
      <View style={styles.gap35} />
      <AppLabel text="Approved QR Passes today" fontSize={22} />
      <AppLabel text={countText} fontSize={22} fontWeight="700" />
    </View>
  );
}

export type TopBarProps = {
  title: string;
  /** Picture of the leading slot; without it the slot stays empty and untappable. */
  leading?: ReactElement;
  /** Picture of the trailing slot; without it the slot stays empty and untappable. */
  trailing?: ReactElement;
  onLeading?: () => void;
  onTrailing?: () => void;
};

function BarSlot({ picture, onPress }: { picture?: ReactElement; onPress?: () => void }) {
  if (!picture) return <View testID="top-bar-empty-slot" style={styles.slot} />;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={12} style={styles.slot}>
      {picture}
    </Pressable>
  );
}

/** The title bar of every full screen but home; the title stays centred between two slots. */
export function TopBar({ title, leading, trailing, onLeading, onTrailing }: TopBarProps) {
  const top = useTopInset();
  return (
    <View style={[styles.top, { height: topBarHeight + top, paddingTop: top + 10 }]}>
      <BarGradient />
      <View style={styles.topRow}>
        <BarSlot picture={leading} onPress={onLeading} />
        <Text style={styles.topTitle}>{title}</Text>
        <BarSlot picture={trailing} onPress={onTrailing} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { alignSelf: 'stretch', paddingHorizontal: 15, paddingBottom: 15, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rest: { flex: 1 },
  gap17: { width: 17 },
  gap35: { height: 35 },
  top: {
    alignSelf: 'stretch',
    paddingHorizontal: 15,
    paddingBottom: 10,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  slot: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  topTitle: {
    flex: 1,
    color: colorWhite,
    fontSize: 20,
    fontWeight: '700',
    textAlign: 'center',
  },
});
