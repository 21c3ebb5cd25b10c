import { type ReactElement, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { showModalSheet } from '../../base/modal_sheet';
import { markTiming } from '../../core/user_timing';
import { VoucherKind, type VoucherState } from '../../data/model/voucher_state';
import { Gap } from '../widget/gap';
import { IconButton } from '../widget/icon_button';
import { imageApproved, imageClose, imageExpired, imageRejected } from '../widget/images';
import { AppLabel } from '../widget/labels';
import { colorDarkText } from '../widget/palette';

/** An open result sheet. */
export interface QRStatusSheet {
  /** Closes the sheet if it is still open; its callback runs once either way it closed. */
  close(): void;
  readonly isOpen: boolean;
}

/** [text] centred and bold in the dark text colour, at most two lines. */
export function label(text: string, fontSize: number): ReactElement {
  return (
    <AppLabel
      text={text}
      fontSize={fontSize}
      color={colorDarkText}
      fontWeight="700"
      textAlign="center"
      maxLines={2}
    />
  );
}

/** The picture of a verification's [kind], scaled to the width it is given. */
export function statusIcon(kind: number): ReactElement {
  const size = { width: '100%' as const };
  if (kind === VoucherKind.approved) return imageApproved(size);
  if (kind === VoucherKind.dateProblem || kind === VoucherKind.expired) return imageExpired(size);
  return imageRejected(size);
}

/** The validity lines: nothing when both dates are equal (both empty included). */
export function showQRInfo(state: VoucherState): ReactElement {
  if (state.startDate === state.endDate) return <View />;
  return (
    <View>
      {state.startDate === '' ? null : label(`${state.startDate} to`, 18)}
      {state.startDate === '' ? <Gap size={10} /> : label(state.endDate, 18)}
    </View>
  );
}

function QRStatus({ state, onClose }: { state: VoucherState; onClose: () => void }) {
  // The headline is on screen once this commits: the end of the scan-to-result path.
  useLayoutEffect(() => markTiming('jov:result-shown'), []);
  return (
    <View testID="qr-status">
      <View style={styles.top}>
        <View style={styles.side} />
        <View style={styles.picture}>{statusIcon(state.kind)}</View>
        <View style={styles.side}>
          <IconButton icon={imageClose()} label="Close" size={50} onPress={onClose} />
        </View>
      </View>
      {label(state.message, 24)}
      {state.detail ? (
        <AppLabel text={state.detail} color={colorDarkText} textAlign="center" />
      ) : null}
      {showQRInfo(state)}
      <Gap size={10} />
    </View>
  );
}

/**
 * Opens the result sheet of one verification as a modal bottom sheet. [callback]
 * runs once the sheet has closed, whatever closed it (its close button, a tap
 * outside, a drag down, the system back, or the returned handle).
 */
export function showQRStatus(
  state: VoucherState,
  { callback }: { callback?: () => void } = {},
): QRStatusSheet {
  return showModalSheet((close) => <QRStatus state={state} onClose={close} />, {
    onClose: callback,
  });
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  side: { width: 50, alignItems: 'center' },
  picture: { flex: 1 },
});
