/*
 * Checks that the Android and iOS afterPaint works synchronously, leaving cancel nothing to stop.
 */
import { afterPaint } from '../after_paint';

it('runs the work at once, before afterPaint returns', () => {
  const work = jest.fn();
  const cancel = afterPaint(work);
  expect(work).toHaveBeenCalledTimes(1);
  cancel();
  expect(work).toHaveBeenCalledTimes(1);
});
