import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { SvgProps } from 'react-native-svg';

/** What an imported SVG file is: a component drawing that picture. */
export type SvgPicture = ComponentType<SvgProps>;

/** A length for a picture: points or a percentage of the parent. */
export type PictureLength = number | `${number}%`;

/**
 * Optional size of a picture. Neither: its natural size. Width only: that width,
 * height following the picture's proportions. Both: fitted inside that box.
 */
export type PictureSize = { width?: PictureLength; height?: PictureLength };

/** One SVG asset with its natural size (the width and height written in the file). */
export type PictureAsset = {
  source: SvgPicture;
  width: number;
  height: number;
  label?: string;
};

type PictureProps = PictureSize & {
  asset: PictureAsset;
  /** 'fill' stretches the drawing to the box instead of keeping its proportions. */
  fit?: 'contain' | 'fill';
  style?: StyleProp<ViewStyle>;
};

/**
 * Draws an asset. The wrapper carries the accessibility label so that every
 * platform announces the picture as one image.
 */
export function Picture({ asset, width, height, fit = 'contain', style }: PictureProps) {
  const { source: Source, label } = asset;
  const svgProps: SvgProps = {};
  const box: ViewStyle = {};
  if (width !== undefined && height === undefined) {
    box.width = width;
    box.aspectRatio = asset.width / asset.height;
    svgProps.width = '100%';
    svgProps.height = '100%';
  } else if (width !== undefined || height !== undefined) {
    // Props left out (not undefined) so the file's own size still applies.
    if (width !== undefined) svgProps.width = width;
    if (height !== undefined) svgProps.height = height;
  }
  if (fit === 'fill') svgProps.preserveAspectRatio = 'none';
  return (
    <View
      style={[box, style]}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
    >
      <Source {...svgProps} />
    </View>
  );
}

/** A picture stretched over its whole box, clipped to the box's corners. */
export function FilledPicture({
  asset,
  radius,
  style,
}: {
  asset: PictureAsset;
  radius: number;
  style: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <View style={style}>
      <View style={[styles.clip, { borderRadius: radius }]}>
        <Picture asset={asset} width="100%" height="100%" fit="fill" style={styles.fill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
