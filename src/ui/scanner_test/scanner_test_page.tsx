/*
 * Shows on screen how a keyboard-type scanner's input was read, as a diagnostic aid. Bursts arrive
 * through the callback given to useKeyboardScanClaim and go to the front of one state list. The
 * newest is spelled out as caption and value pairs by burstLines, while older ones shrink to a
 * one-line verdict. That verdict comes ready-made in the burst, so nothing here decides what
 * counts as a scan.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { BaseScaffold } from '../../base/base_scaffold';
import { useKeyboardScanClaim } from '../../base/keyboard_scan_claim';
import { type Burst, defaultWedgeOptions } from '../../core/wedge_detector';
import { TopBar } from '../widget/appbars';
import { Divider } from '../widget/divider';
import { iconBack } from '../widget/icons';
import { AppLabel, LabelGray } from '../widget/labels';
import { colorDarkText, colorSecondaryText } from '../widget/palette';

const options = defaultWedgeOptions;
/**
 * Reads kept below the newest one, so the state list holds at most 6.
 */
const EARLIER = 5;
/**
 * Built once at module load from the detector's own default thresholds, so the sentence follows
 * when a default changes.
 */
const RULE =
  `A scan has at least ${options.minLength} characters typed ${options.fastMeanGap} ms a key ` +
  `or faster on average, or at least ${options.minSteadyLength} whose gaps differ by ` +
  `${options.steadyRange} ms at most. A pause over ${options.maxGap} ms ends a read.`;

/**
 * Sorts a copy, because sort works in place and would reorder the burst's own gaps. An even count
 * averages the middle two: 30, 10, 20, 40 gives (20 + 30) / 2 = 25. An empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[middle] ?? 0;
  return ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** The lines the screen shows for one read, caption and value. */
export function burstLines(burst: Burst): [string, string][] {
  const { gaps } = burst;
  // The starting 0 matters: a one-key read has no gaps, and reduce without it throws on an empty
  // array.
  const total = gaps.reduce((sum, gap) => sum + gap, 0);
  // Captions double as React keys on the page, so they must stay unique. Characters are counted by
  // code point, so an emoji outside the basic range counts once, not twice as with length. The
  // empty-gaps check keeps Math.min from printing Infinity.
  return [
    ['Counts as a scan', `${burst.isScan ? 'Yes' : 'No'}: ${burst.reason}`],
    ['Text read', burst.text],
    ['Characters', String([...burst.text].length)],
    [
      'Terminator',
      burst.terminator
        ? `${burst.terminator}, ${ms(burst.terminatorGap ?? 0)} after the last character`
        : 'none (the read ended after a pause)',
    ],
    [
      'Key gaps',
      gaps.length === 0
        ? 'none (one key)'
        : `shortest ${ms(Math.min(...gaps))}, median ${ms(median(gaps))}, ` +
          `longest ${ms(Math.max(...gaps))}; ${ms(total)} in all`,
    ],
    ['Each gap (ms)', gaps.map((gap) => Math.round(gap)).join(' ')],
  ];
}

function Line({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.line}>
      <LabelGray text={caption} verticalSpacing={2} />
      <AppLabel text={value} color={colorDarkText} verticalSpacing={2} />
    </View>
  );
}

/** Shows what a keyboard scanner typed and whether the app takes it as a scan. */
export function ScannerTestPage() {
  // Newest first; a person's keys come as one short read each.
  const [bursts, setBursts] = useState<readonly Burst[]>([]);
  // Before the first read burst is undefined, which brings up the waiting text, and earlier is
  // empty.
  const [burst, ...earlier] = bursts;

  // The updater form builds on the latest list, so bursts arriving before a re-render are not
  // lost. A seventh read pushes out the oldest.
  useKeyboardScanClaim({
    onBurst: (next) => setBursts((shown) => [next, ...shown].slice(0, EARLIER + 1)),
  });

  return (
    <BaseScaffold
      hasFullInset
      head={
        <TopBar
          title="Scanner Test"
          leading={iconBack()}
          onLeading={() => AppNav.pop(AppConst.navigatorKey)}
        />
      }
      body={
        <ScrollView testID="scanner-test">
          <AppLabel
            text="Scan any code with a USB or Bluetooth scanner set up as a keyboard. Nothing is redeemed or paid here."
            color={colorSecondaryText}
          />
          <AppLabel text={RULE} fontSize={14} color={colorSecondaryText} />
          <Divider />
          {burst ? (
            burstLines(burst).map(([caption, value]) => (
              <Line key={caption} caption={caption} value={value} />
            ))
          ) : (
            <AppLabel text="Waiting for a scan…" color={colorDarkText} verticalSpacing={15} />
          )}
          {earlier.length > 0 ? (
            <View style={styles.earlier}>
              <LabelGray text="Earlier reads" verticalSpacing={2} />
              {earlier.map((read, i) => (
                <AppLabel
                  key={i}
                  text={`${read.isScan ? 'Scan' : 'No scan'}: ${read.text}`}
                  fontSize={14}
                  color={colorSecondaryText}
                  verticalSpacing={2}
                  maxLines={1}
                />
              ))}
            </View>
          ) : null}
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 4 },
  earlier: { paddingTop: 12 },
});
