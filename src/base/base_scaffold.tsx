import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { scaffoldBackground } from '../core/theme';
import { useBottomClearance, useSystemInsets } from '../ui/widget/insets';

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

/** Where the frame meets the system: the status bar's height, and what the frame's bottom must clear. */
export interface ScaffoldEdges {
  statusBar: number;
  /** The navigation bar, or the keyboard while it is up. */
  bottom: number;
}

/**
 * The padding `containedBody` puts around a scaffold page's body: 15 at the sides
 * with `hasSideInset`; 15 above and below with `hasFullInset`. A body without a
 * head starts below the status bar (a head's bar reaches under it itself), and a
 * body without a bottom area ends above the navigation bar or the keyboard.
 */
export function containedBodyInsets(
  settings: Required<Pick<BaseScaffoldState, 'hasSideInset' | 'hasFullInset'>>,
  parts: { hasHead: boolean; hasBottom: boolean },
  edges: ScaffoldEdges,
) {
  const side = settings.hasSideInset ? 15 : 0;
  const full = settings.hasFullInset ? 15 : 0;
  return {
    paddingLeft: side,
    paddingRight: side,
    paddingTop: full + (parts.hasHead ? 0 : edges.statusBar),
    paddingBottom: full + (parts.hasBottom ? 0 : edges.bottom),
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
  const edges: ScaffoldEdges = { statusBar: useSystemInsets().top, bottom: useBottomClearance() };
  const hasHead = head !== undefined && head !== null;
  const hasBottom = bottom !== undefined && bottom !== null;
  return (
    <View key={scaffoldKey} style={styles.frame} testID={scaffoldKey}>
      {hasHead ? head : null}
      <View
        style={[
          styles.body,
          containedBodyInsets({ hasSideInset, hasFullInset }, { hasHead, hasBottom }, edges),
        ]}
        testID="contained-body"
      >
        {body}
      </View>
      {hasBottom ? (
        <View style={{ paddingBottom: edges.bottom }} testID="scaffold-bottom">
          {bottom}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: scaffoldBackground },
  body: { flex: 1, width: '100%' },
});
