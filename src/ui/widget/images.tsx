/*
 * Does for the larger pictures, the password and scan symbols and the placeholders what icons.tsx
 * does for the icons: a table of assets with their sizes, and functions that return a ready
 * element. Some builders pass on a caller's size, others fix their own, and the two placeholders
 * go through `FilledPicture` with a frame style instead of `Picture`. The logo and the right arrow
 * are taken from first_images.tsx, so the table holds the very same asset objects as the builders
 * defined there. That module must not import from this one, or the two would form a cycle.
 */
import { StyleSheet } from 'react-native';

import AddSvg from '../../../assets/add.svg';
import ApprovedSvg from '../../../assets/approved.svg';
import BannerHolderSvg from '../../../assets/banner_holder.svg';
import CloseSvg from '../../../assets/close.svg';
import DownSvg from '../../../assets/down.svg';
import ExpiredSvg from '../../../assets/expired.svg';
import ForwardSvg from '../../../assets/forward.svg';
import LogoHolderSvg from '../../../assets/logo_holder.svg';
import PassHideSvg from '../../../assets/pass_hide.svg';
import PassShowSvg from '../../../assets/pass_show.svg';
import RejectedSvg from '../../../assets/rejected.svg';
import ScanSvg from '../../../assets/scan.svg';
import StepsFiveSvg from '../../../assets/steps_five.svg';
import UnknownSvg from '../../../assets/unknown.svg';
import { arrowRightAsset, iconArrowRight, iconLogo, logoAsset } from './first_images';
import { colorBorderGrey } from './palette';
import { FilledPicture, Picture, type PictureAsset, type PictureSize } from './picture';

/** The image assets, keyed by builder name; sizes are those written in the files. */
export const imageAssets = {
  iconArrowRight: arrowRightAsset,
  iconEyeHide: { source: PassHideSvg, width: 20, height: 20, label: 'Hide pass icon' },
  iconEyeShow: { source: PassShowSvg, width: 20, height: 20, label: 'Show pass icon' },
  iconDown: { source: DownSvg, width: 24, height: 24, label: 'Down icon' },
  iconLogo: logoAsset,
  iconStepsFive: { source: StepsFiveSvg, width: 360, height: 40, label: 'Step Five icon' },
  imageApproved: { source: ApprovedSvg, width: 120, height: 120, label: 'Approved icon' },
  imageExpired: { source: ExpiredSvg, width: 120, height: 120, label: 'Expired icon' },
  imageRejected: { source: RejectedSvg, width: 120, height: 120, label: 'Rejected icon' },
  imageUnknown: { source: UnknownSvg, width: 120, height: 120, label: 'Not confirmed icon' },
  imageClose: { source: CloseSvg, width: 20, height: 20, label: 'Close icon' },
  imageForward: { source: ForwardSvg, width: 18, height: 18, label: 'Forward icon' },
  imageScan: { source: ScanSvg, width: 24, height: 24, label: 'Scan icon' },
  imageAdd: { source: AddSvg, width: 20, height: 20, label: 'Add icon' },
  rectangleImage: { source: BannerHolderSvg, width: 330, height: 137 },
  circleImage: { source: LogoHolderSvg, width: 120, height: 120 },
} satisfies Record<string, PictureAsset>;

/** 20 by 20; the password field's suffix while the text is obscured. */
export function iconEyeHide() {
  // Takes no size: this picture and `iconEyeShow` are both held at 20 by 20, so switching between
  // them does not shift the field's text.
  return <Picture asset={imageAssets.iconEyeHide} width={20} height={20} />;
}

/** 20 by 20; the password field's suffix while the text is shown. */
export function iconEyeShow() {
  return <Picture asset={imageAssets.iconEyeShow} width={20} height={20} />;
}

export function iconDown(size?: PictureSize) {
  return <Picture asset={imageAssets.iconDown} {...size} />;
}

/**
 * Passed on so that callers find these two beside the other builders. Importing them from here
 * also loads every picture listed above; code that must start without those imports
 * first_images.tsx directly.
 */
export { iconArrowRight, iconLogo };

/** Full width, height following the picture's proportions. */
export function iconStepsFive() {
  // Only the width is given. With the entry's 360 by 40, a ratio of 9 to 1, a parent 270 wide
  // gives a strip 30 high.
  return <Picture asset={imageAssets.iconStepsFive} width="100%" />;
}

export function imageApproved(size?: PictureSize) {
  // The four outcome pictures have the same 120 by 120 entry size, so a result screen keeps its
  // layout whichever one it shows.
  return <Picture asset={imageAssets.imageApproved} {...size} />;
}

export function imageExpired(size?: PictureSize) {
  return <Picture asset={imageAssets.imageExpired} {...size} />;
}

export function imageRejected(size?: PictureSize) {
  return <Picture asset={imageAssets.imageRejected} {...size} />;
}

/** An outcome not known: neither the approved nor the refused picture. */
export function imageUnknown(size?: PictureSize) {
  return <Picture asset={imageAssets.imageUnknown} {...size} />;
}

/** 20 by 20. */
export function imageClose() {
  return <Picture asset={imageAssets.imageClose} width={20} height={20} />;
}

/** 18 by 18. */
export function imageForward() {
  return <Picture asset={imageAssets.imageForward} width={18} height={18} />;
}

export function imageScan(size?: PictureSize) {
  return <Picture asset={imageAssets.imageScan} {...size} />;
}

export function imageAdd(size?: PictureSize) {
  // Not the same drawing as `iconAdd` in icons.tsx, although size and label match: the two come
  // from separate SVG files.
  return <Picture asset={imageAssets.imageAdd} {...size} />;
}

/** Banner placeholder: full width, 137 high, a thin border-grey edge, rounded corners. */
export function rectangleImage() {
  // The radius of 4 is repeated in `styles.banner`; change both together, or the corners of the
  // picture and its frame no longer agree.
  return <FilledPicture asset={imageAssets.rectangleImage} radius={4} style={styles.banner} />;
}

/** Logo placeholder: a 120 by 120 circle with a thin border-grey edge. */
export function circleImage() {
  // 60 is half of the 120 side, which is what makes the square a circle; a new side length needs a
  // new radius here and in `styles.logo`.
  return <FilledPicture asset={imageAssets.circleImage} radius={60} style={styles.logo} />;
}

/**
 * No border is set: the grey background shows through the padding of 1 around the content. React
 * Native counts padding inside the width, so the logo's 120 leaves 118 by 118 for what it holds.
 * The builders above read these styles only when called, by which time this constant is set.
 */
const styles = StyleSheet.create({
  banner: {
    width: '100%',
    height: 137,
    backgroundColor: colorBorderGrey,
    borderRadius: 4,
    padding: 1,
  },
  logo: {
    width: 120,
    height: 120,
    backgroundColor: colorBorderGrey,
    borderRadius: 60,
    padding: 1,
  },
});
