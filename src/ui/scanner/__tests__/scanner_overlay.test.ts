import { ScanOverlay } from '../scanner_overlay';

const overlay = new ScanOverlay();

describe('ScanOverlay window', () => {
  it.each([
    // width, height → window left, top, width, height
    [280, 600, { left: 2.25, top: 101.5, width: 275.5, height: 297 }],
    [400, 844, { left: 51.5, top: 223.5, width: 297, height: 297 }],
    // 300 is not less than 300: the window takes the bounds less half the frame.
    [300, 300, { left: 2.25, top: -47.75, width: 295.5, height: 295.5 }],
  ])('on a %p by %p screen', (width, height, window) => {
    expect(overlay.window({ left: 0, top: 0, width, height })).toEqual(window);
  });

  it('is centred across its bounds and raised by 50 above their middle', () => {
    const bounds = { left: 20, top: 40, width: 400, height: 700 };
    const window = overlay.window(bounds);
    expect(window.left - bounds.left).toBe(
      bounds.left + bounds.width - (window.left + window.width),
    );
    expect(window.top + window.height / 2).toBe(bounds.top + bounds.height / 2 - 50);
  });
});
