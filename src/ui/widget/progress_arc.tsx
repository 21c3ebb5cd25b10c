/*
 * Draws the spinner's arc, itself motionless, as an unfilled circle through react-native-svg; the
 * dash pattern from `arcGeometry` leaves one visible stretch, and `CircularProgress` turns the
 * whole drawing.
 */
import Svg, { Circle } from 'react-native-svg';

import { arcGeometry, type ProgressArcProps } from './progress_geometry';

export function ProgressArc({ size, strokeWidth, color }: ProgressArcProps) {
  const { radius, dashArray } = arcGeometry(size, strokeWidth);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={dashArray}
        fill="none"
      />
    </Svg>
  );
}
