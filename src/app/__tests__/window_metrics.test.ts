/**
 * @jest-environment jsdom
 */
import { firstWindowMetrics, insetPixels } from '../window_metrics.web';

// Fractions are cut, not rounded up, so "20.5px" gives 20. An empty value, or an env() text the
// browser left unresolved, gives 0 and not NaN.
describe('insetPixels', () => {
  it.each([
    ['44px', 44],
    ['0px', 0],
    ['20.5px', 20],
    ['', 0],
    ['env(safe-area-inset-top)', 0],
  ])('reads %p as %p', (padding, pixels) => {
    expect(insetPixels(padding)).toBe(pixels);
  });
});

describe('firstWindowMetrics on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads each side’s inset from the probe and the frame from the document, leaving no probe', () => {
    const paddings = { top: '47px', right: '3px', bottom: '34px', left: '0px' };
    let probe: Element | undefined;
    // jsdom has no safe area to resolve env() with, so the computed paddings are supplied here.
    // The element asked about is kept, to check later that it was removed.
    jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
      probe = element;
      expect(document.body.contains(element)).toBe(true);
      // The probe asks the browser for each side's own inset.
      const style = element.getAttribute('style') ?? '';
      for (const side of ['top', 'right', 'bottom', 'left']) {
        expect(style).toContain(`padding-${side}:env(safe-area-inset-${side})`);
      }
      // A detached element's style serves as a real CSSStyleDeclaration to carry the four values.
      const computed = document.createElement('div').style;
      computed.paddingTop = paddings.top;
      computed.paddingRight = paddings.right;
      computed.paddingBottom = paddings.bottom;
      computed.paddingLeft = paddings.left;
      return computed;
    });
    // jsdom does no layout and would report 0 for both sizes.
    jest.spyOn(document.documentElement, 'offsetWidth', 'get').mockReturnValue(412);
    jest.spyOn(document.documentElement, 'offsetHeight', 'get').mockReturnValue(860);

    expect(firstWindowMetrics()).toEqual({
      insets: { top: 47, right: 3, bottom: 34, left: 0 },
      frame: { x: 0, y: 0, width: 412, height: 860 },
    });
    expect(probe).toBeDefined();
    // The probe was in the body while it was measured and must be gone afterwards, or it would
    // stay in the page.
    expect(probe && document.body.contains(probe)).toBe(false);
  });
});
