import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BaseScaffold, containedBodyInsets } from '../base_scaffold';

describe('containedBody insets', () => {
  it.each([
    // hasSideInset, hasFullInset, has head, expected [left/right, top, bottom]
    [true, false, true, [15, 0, 0]],
    [true, false, false, [15, 24, 0]],
    [false, false, false, [0, 24, 0]],
    [true, true, false, [15, 15, 15]],
    [false, true, true, [0, 15, 15]],
  ])('side %s, full %s, head %s', (hasSideInset, hasFullInset, hasHead, [side, top, bottom]) => {
    expect(containedBodyInsets({ hasSideInset, hasFullInset }, hasHead, 24)).toEqual({
      paddingLeft: side,
      paddingRight: side,
      paddingTop: top,
      paddingBottom: bottom,
    });
  });

  it('renders head, body and bottom in order, keyed by the scaffold key', async () => {
    await render(
      <BaseScaffold
        scaffoldKey="frame"
        head={<Text>head</Text>}
        body={<Text>body</Text>}
        bottom={<Text>bottom</Text>}
      />,
    );
    expect(screen.getByTestId('frame')).toBeTruthy();
    const texts = screen.getAllByText(/head|body|bottom/).map((node) => node.props.children);
    expect(texts).toEqual(['head', 'body', 'bottom']);
  });
});
