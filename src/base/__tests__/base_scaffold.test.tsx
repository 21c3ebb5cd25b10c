/*
 * Checks the scaffold in two parts: the padding arithmetic as a plain function over a table of
 * cases, then the order and test id of the rendered pieces.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BaseScaffold, containedBodyInsets } from '../base_scaffold';

describe('containedBody insets', () => {
  // A missing head or bottom area leaves the body to clear that screen edge itself, and the full
  // inset adds 15 at top and bottom. With both missing and a full inset, the top is 24 + 15 = 39
  // and the bottom 48 + 15 = 63; with both present only the 15 remains.
  const edges = { statusBar: 24, bottom: 48 };
  it.each([
    // hasSideInset, hasFullInset, head, bottom area, expected [left/right, top, bottom]
    [true, false, true, true, [15, 0, 0]],
    [true, false, false, true, [15, 24, 0]],
    [false, false, false, false, [0, 24, 48]],
    [true, true, false, false, [15, 39, 63]],
    [false, true, true, true, [0, 15, 15]],
    [true, false, true, false, [15, 0, 48]],
  ])(
    'side %s, full %s, head %s, bottom area %s',
    (hasSideInset, hasFullInset, hasHead, hasBottom, [side, top, bottom]) => {
      expect(
        containedBodyInsets({ hasSideInset, hasFullInset }, { hasHead, hasBottom }, edges),
      ).toEqual({
        paddingLeft: side,
        paddingRight: side,
        paddingTop: top,
        paddingBottom: bottom,
      });
    },
  );

  it('renders head, body and bottom in order, keyed by the scaffold key', async () => {
    await render(
      <BaseScaffold
        scaffoldKey="frame"
        head={<Text>head</Text>}
        body={<Text>body</Text>}
        bottom={<Text>bottom</Text>}
      />,
    );
    expect(screen.getByTestId('frame')).toBeOnTheScreen();
    // The query returns matches in tree order, so comparing the list also checks the layout order.
    const texts = screen.getAllByText(/head|body|bottom/).map((node) => node.props.children);
    expect(texts).toEqual(['head', 'body', 'bottom']);
  });
});
