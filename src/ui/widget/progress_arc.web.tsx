/*
 * Draws the spinner's arc as a dashed circle in plain SVG elements, hidden from screen readers
 * since the surrounding `CircularProgress` carries the role and label.
 */
import { arcGeometry, type ProgressArcProps } from './progress_geometry';

// The browser draws SVG itself: the splash's spinner needs no react-native-svg.
export function ProgressArc({ size, strokeWidth, color }: ProgressArcProps) {
  // Size 24 with stroke 3 gives radius 10.5, so the outer edge (10.5 + 1.5) just meets the box.
  const { radius, dashArray } = arcGeometry(size, strokeWidth);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={dashArray}
        fill="none"
      />
    </svg>
  );
}
