import { primarySwatch } from '../../core/theme';

/** Brand colour: primary button fill, focused border, link text, progress indicators. */
export const colorPrimary: string = primarySwatch.primary;
/** Deep brand shade: warning text on the amount editor. */
export const colorPrimaryDeep = '#FF5B00';
/** Light accent: secondary button fill, non-primary square button fill. */
export const colorAccentLight = '#FFEDD4';
/** Fill of every text field and drop-down. */
export const colorFieldFill = '#FAFBFC';
/** Unfocused border; fill of a disabled square button. */
export const colorBorderGrey = '#D7DBDD';
/** Fill and border of a read-only amount tile; support button fill. */
export const colorPaleGrey = '#F3F4F5';
export const colorDarkText = '#0B252E';
export const colorSecondaryText = '#67767C';
/** Captions and history messages. */
export const colorCaptionGrey = '#506167';
/** History entry dates. */
export const colorLightGrey = '#A9B4B8';
export const colorWhite = '#FFFFFF';
export const colorBlack = '#000000';
/** The version line under the profile's buttons. */
export const colorVersionText = '#9E9E9E';
/** Failure text. */
export const colorFailed = '#F44336';
/** Black at 87 %: strong text on light backgrounds. */
export const colorTextStrong = 'rgba(0, 0, 0, 0.87)';
/** The sign-in sheet's scrim. */
export const colorScrim = 'rgba(0, 0, 0, 0.5)';
/** The camera scanner's mask around its window: black at 0xCE (about 81 %). */
export const colorScanShade = 'rgba(0, 0, 0, 0.808)';
/** The grip of a draggable sheet. */
export const colorGrip = 'rgba(0, 0, 0, 0.15)';
/** Placeholder (hint) text of the fields. */
export const colorHint = 'rgba(0, 0, 0, 0.6)';

/** The bars' horizontal gradient, from the left edge to the right edge. */
export const barGradientLeft = '#F05822';
export const barGradientRight = '#F48822';

/** Corner radii. */
export const radiusPill = 44;
export const radiusField = 10;
export const radiusAmount = 5;
export const radiusDialog = 16;
export const radiusSquare = 8;

/** Width of every field border. */
export const borderWidthField = 1.5;
