import { type ReactElement, useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { showModalSheet } from '../../base/modal_sheet';
import { markTiming } from '../../core/user_timing';
import { VoucherKind, type VoucherState } from '../../data/model/voucher_state';
import { Gap } from '../widget/gap';
import { IconButton } from '../widget/icon_button';
import {
  imageApproved,
  imageClose,
  imageExpired,
  imageRejected,
  imageUnknown,
} from '../widget/images';
import { AppLabel } from '../widget/labels';
import { colorDarkText } from '../widget/palette';
import { signalResultOnceShown, voucherOutcome } from '../widget/signal';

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

/**
 * The picture of a verification's [kind]: a pass used elsewhere is refused, one
 * this device approved is a repeat, and an outcome not known looks like neither.
 */
export function statusIcon(kind: number): ReactElement {
  const size = { width: '100%' as const };
  switch (kind) {
    case VoucherKind.approved:
      return imageApproved(size);
    case VoucherKind.dateProblem:
    case VoucherKind.expired:
    case VoucherKind.usedHere:
      return imageExpired(size);
    case VoucherKind.used:
    case VoucherKind.failed:
      return imageRejected(size);
    default:
      return imageUnknown(size);
  }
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

/** The headline in full: a service's long message must not lose its end. */
function headline(text: string): ReactElement {
  return (
    <AppLabel text={text} fontSize={24} color={colorDarkText} fontWeight="700" textAlign="center" />
  );
}

/** Share of the window's height the picture may take, so the text keeps room on small phones. */
const PICTURE_SHARE = 0.28;
const SIDE_SLOT = 50;

function QRStatus({ state, onClose }: { state: VoucherState; onClose: () => void }) {
  // The headline is on screen once this commits: the end of the scan-to-result path.
  useLayoutEffect(() => markTiming('jov:result-shown'), []);
  const window = useWindowDimensions();
  const side = Math.min(window.width - 2 * SIDE_SLOT, window.height * PICTURE_SHARE);
  return (
    <View testID="qr-status" style={styles.column}>
      <View style={styles.top}>
        <View style={styles.side} />
        <View style={styles.picture}>
          <View style={{ width: side, height: side }} testID="qr-status-picture">
            {statusIcon(state.kind)}
          </View>
        </View>
        <View style={styles.side}>
          <IconButton icon={imageClose()} label="Close" size={SIDE_SLOT} onPress={onClose} />
        </View>
      </View>
      {/* The text scrolls when it is longer than the sheet's room. */}
      <ScrollView style={styles.text} contentContainerStyle={styles.textContent}>
        {headline(state.message)}
        {state.detail ? (
          <AppLabel text={state.detail} color={colorDarkText} textAlign="center" />
        ) : null}
        {showQRInfo(state)}
      </ScrollView>
      <Gap size={10} />
    </View>
  );
}

/** What the sheet says, as one text for the screen reader: headline, detail and validity lines. */
export function qrStatusAnnouncement(state: VoucherState): string {
  const dates =
    state.startDate === state.endDate || state.startDate === ''
      ? ''
      : ` ${state.startDate} to ${state.endDate}`;
  return [state.message, state.detail].filter(Boolean).join(' ') + dates;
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
  const sheet = showModalSheet((close) => <QRStatus state={state} onClose={close} />, {
    onClose: callback,
  });
  signalResultOnceShown(voucherOutcome(state.kind), qrStatusAnnouncement(state));
  return sheet;
}

const styles = StyleSheet.create({
  column: { flexShrink: 1 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  side: { width: SIDE_SLOT, alignItems: 'center' },
  picture: { flex: 1, alignItems: 'center' },
  text: { flexGrow: 0, flexShrink: 1 },
  textContent: { paddingHorizontal: 15 },
});
