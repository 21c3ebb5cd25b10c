export type ProgressArcProps = { size: number; strokeWidth: number; color: string };

/** The spinner's arc: a bit more than a quarter of the circle. */
export function arcGeometry(size: number, strokeWidth: number) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const arc = circumference * 0.3;
  return { radius, dashArray: `${arc} ${circumference - arc}` };
}
