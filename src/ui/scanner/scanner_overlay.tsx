import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colorPrimary, colorScanShade } from '../widget/palette';

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The mask over the camera preview: a shade with a clear, framed square window. */
export class ScanOverlay {
  readonly frameColor = colorPrimary;
  readonly frameWidth = 3;
  readonly shadeColor = colorScanShade;
  readonly cornerRadius = 5;
  readonly windowWidth = 300;
  readonly windowHeight = 300;
  /** How far the window sits above the vertical centre. */
  readonly windowRaise = 50;

  /**
   * The window inside [bounds]: at most 300 square, centred across, raised by
   * 50, inset by the frame's full width (its outer half stays visible).
   */
  window(bounds: Bounds): Bounds {
    const half = this.frameWidth / 2;
    const w = this.windowWidth < bounds.width ? this.windowWidth : bounds.width - half;
    const h = this.windowHeight < bounds.height ? this.windowHeight : bounds.height - half;
    return {
      left: bounds.left + bounds.width / 2 - w / 2 + half,
      top: bounds.top + bounds.height / 2 - h / 2 + half - this.windowRaise,
      width: w - this.frameWidth,
      height: h - this.frameWidth,
    };
  }
}

/** Rounded rectangle as an SVG path, clockwise from the top-left corner's end. */
function roundedRect({ left, top, width, height }: Bounds, r: number): string {
  const right = left + width;
  const bottom = top + height;
  return [
    `M${left + r},${top}`,
    `H${right - r}`,
    `A${r},${r} 0 0 1 ${right},${top + r}`,
    `V${bottom - r}`,
    `A${r},${r} 0 0 1 ${right - r},${bottom}`,
    `H${left + r}`,
    `A${r},${r} 0 0 1 ${left},${bottom - r}`,
    `V${top + r}`,
    `A${r},${r} 0 0 1 ${left + r},${top}`,
    'Z',
  ].join(' ');
}

const overlay = new ScanOverlay();

/** Covers its parent with the scanner's mask, drawn for the size it is laid out at. */
export function ScanOverlayView() {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  const bounds = size && { left: 0, top: 0, ...size };
  const window = bounds && overlay.window(bounds);
  const half = overlay.frameWidth / 2;
  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      pointerEvents="none"
      testID="scan-overlay"
    >
      {bounds && window ? (
        <Svg width={bounds.width} height={bounds.height}>
          {/* The shade with the window cut out (even-odd). */}
          <Path
            d={`M0,0 H${bounds.width} V${bounds.height} H0 Z ${roundedRect(window, overlay.cornerRadius)}`}
            fill={overlay.shadeColor}
            fillRule="evenodd"
          />
          {/* Only the outer half of the frame's stroke shows: a 1.5 ring around the window. */}
          <Rect
            x={window.left - half / 2}
            y={window.top - half / 2}
            width={window.width + half}
            height={window.height + half}
            rx={overlay.cornerRadius + half / 2}
            stroke={overlay.frameColor}
            strokeWidth={half}
            fill="none"
          />
        </Svg>
      ) : null}
    </View>
  );
}
