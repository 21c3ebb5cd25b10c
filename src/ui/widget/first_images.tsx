import { StyleSheet } from 'react-native';

import ArrowRightSvg from '../../../assets/arrow_right.svg';
import LogoSplashSvg from '../../../assets/logo_splash.svg';
import { Picture, type PictureAsset, type PictureSize } from './picture';

// The pictures the first screen's script draws (the splash's logo, the white button's
// arrow), apart from the others in images.tsx, which load with the screens that show them.

export const logoAsset = {
  source: LogoSplashSvg,
  width: 160,
  height: 160,
  label: 'Dovel logo',
} satisfies PictureAsset;

export const arrowRightAsset = {
  source: ArrowRightSvg,
  width: 20,
  height: 20,
  label: 'Arrow Right icon',
} satisfies PictureAsset;

export function iconLogo(size?: PictureSize) {
  return <Picture asset={logoAsset} {...size} />;
}

/** 20 by 20 with 5 of margin all round. */
export function iconArrowRight() {
  return <Picture asset={arrowRightAsset} width={20} height={20} style={styles.margin5} />;
}

const styles = StyleSheet.create({
  margin5: { margin: 5 },
});
