/*
 * Pairs each SVG asset with a natural size and a spoken label in one table, and gives each entry a
 * small function that turns it into a `Picture` element. A caller's call picks the entry, the
 * optional size is spread over it as props, and `Picture` does the drawing; nothing here holds
 * state or uses hooks. The functions are meant to be called, as in `iconBack()`: JSX reads a
 * lower-case tag as a built-in element, so `<iconBack />` would not reach them. `satisfies` checks
 * the entries yet keeps their exact keys, so a misspelt entry name fails to compile.
 */
import CloseWhiteSvg from '../../../assets/close_white.svg';
import BackSvg from '../../../assets/icon_back.svg';
import AddSvg from '../../../assets/icons/add.svg';
import ArrowLeftSvg from '../../../assets/icons/arrow_left.svg';
import CardHistorySvg from '../../../assets/icons/card_history.svg';
import EditSvg from '../../../assets/icons/edit.svg';
import MinusSvg from '../../../assets/icons/minus.svg';
import MinusActiveSvg from '../../../assets/icons/minus_active.svg';
import PaymentFailedSvg from '../../../assets/icons/payment_failed.svg';
import PaymentSettingsSvg from '../../../assets/icons/payment_settings.svg';
import PaymentSuccessSvg from '../../../assets/icons/payment_success.svg';
import PaymentUnknownSvg from '../../../assets/icons/payment_unknown.svg';
import ScanHistorySvg from '../../../assets/icons/scan_history.svg';
import ProfileSvg from '../../../assets/profile.svg';
import { Picture, type PictureAsset, type PictureSize } from './picture';

/** The icon assets, keyed by builder name; sizes are those written in the files. */
export const iconAssets = {
  iconScanHistory: {
    source: ScanHistorySvg,
    width: 40,
    height: 40,
    label: 'Scan History icon',
  },
  iconArrowLeft: { source: ArrowLeftSvg, width: 20, height: 20, label: 'Arrow Left icon' },
  iconProfile: { source: ProfileSvg, width: 32, height: 32, label: 'Profile icon' },
  iconPaymentFailed: {
    source: PaymentFailedSvg,
    width: 80,
    height: 80,
    label: 'Payment failed icon',
  },
  iconMinus: { source: MinusSvg, width: 20, height: 20, label: 'Minus icon' },
  iconMinusActive: { source: MinusActiveSvg, width: 20, height: 20, label: 'Minus icon' },
  iconPaymentSuccess: {
    source: PaymentSuccessSvg,
    width: 80,
    height: 80,
    label: 'Payment success icon',
  },
  iconPaymentUnknown: {
    source: PaymentUnknownSvg,
    width: 80,
    height: 80,
    label: 'Payment not confirmed icon',
  },
  iconAdd: { source: AddSvg, width: 20, height: 20, label: 'Add icon' },
  iconCloseWhite: { source: CloseWhiteSvg, width: 20, height: 20, label: 'Close icon' },
  iconPaymentSettings: {
    source: PaymentSettingsSvg,
    width: 32,
    height: 32,
    label: 'Payment settings icon',
  },
  iconBack: { source: BackSvg, width: 20, height: 20, label: 'Back icon' },
  iconEdit: { source: EditSvg, width: 24, height: 24, label: 'Edit icon' },
  iconCardHistory: {
    source: CardHistorySvg,
    width: 40,
    height: 40,
    label: 'Card History icon',
  },
} satisfies Record<string, PictureAsset>;

// Each icon is drawn at its natural size unless the caller gives one.

export function iconScanHistory(size?: PictureSize) {
  // Spreading an undefined `size` adds no props, so a call without arguments hands over the asset
  // alone and the table's 40 by 40 applies. The spread comes after `asset`, so whatever the caller
  // gives is added to it; the other builders that take a size work the same way.
  return <Picture asset={iconAssets.iconScanHistory} {...size} />;
}

export function iconArrowLeft(size?: PictureSize) {
  return <Picture asset={iconAssets.iconArrowLeft} {...size} />;
}

export function iconProfile(size?: PictureSize) {
  return <Picture asset={iconAssets.iconProfile} {...size} />;
}

export function iconPaymentFailed(size?: PictureSize) {
  // The failed, success and unknown payment pictures share an 80 by 80 entry size, so exchanging
  // one outcome for another at natural size leaves the layout around it unchanged.
  return <Picture asset={iconAssets.iconPaymentFailed} {...size} />;
}

export function iconMinus(size?: PictureSize) {
  return <Picture asset={iconAssets.iconMinus} {...size} />;
}

export function iconMinusActive(size?: PictureSize) {
  // Same size and same label as `iconMinus`, from a different drawing: a screen reader cannot tell
  // the two apart by label, so the state has to be conveyed elsewhere.
  return <Picture asset={iconAssets.iconMinusActive} {...size} />;
}

/** A payment whose outcome is not known: neither the success nor the failure picture. */
export function iconPaymentUnknown(size?: PictureSize) {
  return <Picture asset={iconAssets.iconPaymentUnknown} {...size} />;
}

export function iconPaymentSuccess(size?: PictureSize) {
  return <Picture asset={iconAssets.iconPaymentSuccess} {...size} />;
}

export function iconAdd(size?: PictureSize) {
  return <Picture asset={iconAssets.iconAdd} {...size} />;
}

/** Always 20 by 20. */
export function iconCloseWhite() {
  // The size is written here as well as in the table, so changing the table entry alone leaves the
  // size passed here at 20.
  return <Picture asset={iconAssets.iconCloseWhite} width={20} height={20} />;
}

export function iconPaymentSettings(size?: PictureSize) {
  return <Picture asset={iconAssets.iconPaymentSettings} {...size} />;
}

export function iconBack(size?: PictureSize) {
  return <Picture asset={iconAssets.iconBack} {...size} />;
}

export function iconEdit(size?: PictureSize) {
  return <Picture asset={iconAssets.iconEdit} {...size} />;
}

export function iconCardHistory(size?: PictureSize) {
  return <Picture asset={iconAssets.iconCardHistory} {...size} />;
}
