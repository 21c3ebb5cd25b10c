import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { scaffoldBackground } from '../core/theme';

/** The settings a scaffold page may change. */
export interface BaseScaffoldState {
  /** Key of the frame; the splash screen gives its own. */
  scaffoldKey?: string;
  /** 15 at the left and right of the body. */
  hasSideInset?: boolean;
  /** 15 above and below the body. */
  hasFullInset?: boolean;
}

export interface BaseScaffoldProps extends BaseScaffoldState {
  head?: ReactNode;
  body: ReactNode;
  bottom?: ReactNode;
}

/** The padding `containedBody` puts around a scaffold page's body. */
export function containedBodyInsets(
  settings: Required<Pick<BaseScaffoldState, 'hasSideInset' | 'hasFullInset'>>,
  hasHead: boolean,
  statusBarHeight: number,
) {
  const side = settings.hasSideInset ? 15 : 0;
  let top: number;
  if (settings.hasFullInset) top = 15;
  else if (hasHead) top = 0;
  else top = statusBarHeight;
  return {
    paddingLeft: side,
    paddingRight: side,
    paddingTop: top,
    paddingBottom: settings.hasFullInset ? 15 : 0,
  };
}

/** The standard screen frame: the app bar from `head`, the contained body, the bottom bar. */
export function BaseScaffold({
  scaffoldKey,
  head,
  body,
  bottom,
  hasSideInset = true,
  hasFullInset = false,
}: BaseScaffoldProps) {
  const insets = useSafeAreaInsets();
  const hasHead = head !== undefined && head !== null;
  return (
    <View key={scaffoldKey} style={styles.frame} testID={scaffoldKey}>
      {hasHead ? head : null}
      <View
        style={[
          styles.body,
          containedBodyInsets({ hasSideInset, hasFullInset }, hasHead, insets.top),
        ]}
        testID="contained-body"
      >
        {body}
      </View>
      {bottom ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: scaffoldBackground },
  body: { flex: 1, width: '100%' },
});
