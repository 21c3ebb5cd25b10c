/*
 * Renders the shared widgets one at a time and checks their flattened styles, accessibility roles
 * and labels, and callbacks against fixed values or palette constants. Some widgets are components
 * written as JSX; others, such as primaryButton, are functions that take an options object and
 * return an element to render. The usual path is to render, find a node by text, role or label,
 * flatten its style, then press it and count the calls. Renders and events are awaited, so the
 * queries after them see the settled tree. The pill and link button group also shares a call log,
 * which is reset before each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TextController } from '../../../core/text_controller';
import { amountTileField } from '../amount_fields';
import { MainBar, TopBar, mainBarHeight, topBarHeight } from '../appbars';
import {
  SquareButton,
  SquareIconButton,
  SupportButton,
  inputbutton,
  linkButton,
  linkButtonBold,
  primaryButton,
  secondaryButton,
  whiteButton,
} from '../buttons';
import { dialogShape } from '../decorations';
import { DialogCard } from '../dialog_card';
import { dropDownGray, dropDownString } from '../drodown';
import { iconArrowLeft, iconBack, iconCloseWhite, iconEdit } from '../icons';
import { imageAdd, imageScan } from '../images';
import { AppLabel, LabelBold, LabelButton, LabelGray, labelFailed } from '../labels';
import {
  colorAccentLight,
  colorBorderGrey,
  colorCaptionGrey,
  colorPaleGrey,
  colorPrimary,
} from '../palette';

type Styled = { props: { style?: StyleProp<TextStyle> } };

/**
 * A style prop can be one object, a nested array or absent. Flattening merges it with later
 * entries winning, and the empty fallback turns a missing style into a failed match instead of a
 * crash on property access.
 */
const flat = (node: Styled): TextStyle => StyleSheet.flatten(node.props.style) ?? {};

/** The button that holds a given text. */
function buttonWith(text: string) {
  // A press or a fill check needs the button's own node, not the text inside it, so the search
  // goes by role first and then within each candidate. queryByText gives null on a miss, which
  // lets find move on; getByText would throw at the first button without the text.
  const button = screen
    .getAllByRole('button')
    .find((candidate) => within(candidate).queryByText(text) !== null);
  // Names the text that was looked for and lets callers use the result without a null check. With
  // no button on screen at all, getAllByRole has already thrown.
  if (!button) throw new Error(`no button with "${text}"`);
  return button;
}

describe('AppLabel and the labels built on it', () => {
  test('AppLabel given only a text: white, 16, normal, start, 5 above and below', async () => {
    await render(<AppLabel text="Plain" />);
    const label = screen.getByText('Plain');
    // toEqual compares the whole flattened style, so an extra default with a defined value fails
    // here even when these five stay the same. The other style checks use toMatchObject and ignore
    // keys they do not list.
    expect(flat(label)).toEqual({
      fontSize: 16,
      textAlign: 'left',
      color: '#FFFFFF',
      fontWeight: '400',
      paddingVertical: 5,
    });
    expect(label.props.numberOfLines).toBeUndefined();
  });

  test('AppLabel fields override the defaults', async () => {
    // The zero in verticalSpacing matters: a default applied by truthiness would turn it back into
    // 5, so this also pins that 0 counts as a given value.
    await render(
      <AppLabel
        text="Styled"
        fontSize={22}
        textAlign="center"
        color="#123456"
        fontWeight="700"
        verticalSpacing={0}
        maxLines={2}
      />,
    );
    const label = screen.getByText('Styled');
    expect(flat(label)).toMatchObject({
      fontSize: 22,
      textAlign: 'center',
      color: '#123456',
      fontWeight: '700',
      paddingVertical: 0,
    });
    expect(label.props.numberOfLines).toBe(2);
  });

  // The looks are partial styles. The last row lists only paddingVertical, to show that a given 3
  // replaces the 10 of the row before it.
  test.each([
    [
      'LabelBold',
      <LabelBold key="b" text="Value" />,
      { fontSize: 18, color: '#000000', fontWeight: '700' },
    ],
    [
      'LabelGray default',
      <LabelGray key="g" text="Value" />,
      { color: colorCaptionGrey, paddingVertical: 10, fontSize: 16 },
    ],
    [
      'LabelGray spacing',
      <LabelGray key="s" text="Value" verticalSpacing={3} />,
      { paddingVertical: 3 },
    ],
  ])('%s', async (_name, element, look) => {
    await render(element);
    expect(flat(screen.getByText('Value'))).toMatchObject(look);
  });

  test('LabelButton defaults to white, size 18, bold; a given colour and size win', async () => {
    const onPress = jest.fn();
    const view = await render(<LabelButton text="Stop Scanning" onPress={onPress} />);
    expect(flat(screen.getByText('Stop Scanning'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 18,
      fontWeight: '700',
    });
    // The event is fired on the text and travels up to the nearest ancestor that handles a press,
    // so the test does not depend on which node holds onPress.
    await fireEvent.press(screen.getByText('Stop Scanning'));
    expect(onPress).toHaveBeenCalledTimes(1);

    await view.rerender(
      <LabelButton text="Refresh" onPress={onPress} fontSize={16} color={colorCaptionGrey} />,
    );
    expect(flat(screen.getByText('Refresh'))).toMatchObject({
      color: colorCaptionGrey,
      fontSize: 16,
    });
  });

  test('labelFailed takes no space while hidden and shows red text when set', async () => {
    const hidden = await render(
      <View testID="host">{labelFailed({ show: false, text: 'Bad' })}</View>,
    );
    // Counting the host's children shows that nothing at all is rendered. A text query alone would
    // also pass with an empty padded wrapper, which would still take up space.
    expect(screen.getByTestId('host').children).toHaveLength(0);
    expect(screen.queryByText('Bad')).toBeNull();
    await hidden.rerender(<View testID="host">{labelFailed({ show: true, text: 'Bad' })}</View>);
    expect(flat(screen.getByText('Bad'))).toMatchObject({ fontSize: 16, color: '#F44336' });
  });
});

describe('square buttons', () => {
  // Without an action the fill is colorBorderGrey for both kinds, while the text colour depends on
  // primary alone: the last row keeps colorPrimary text on the grey fill.
  test.each([
    // primary, with action, fill, text colour
    [true, true, colorPrimary, '#FFFFFF'],
    [true, false, colorBorderGrey, '#FFFFFF'],
    [false, true, colorAccentLight, colorPrimary],
    [false, false, colorBorderGrey, colorPrimary],
  ])('SquareButton primary=%s enabled=%s', async (primary, enabled, fill, textColour) => {
    const onPress = jest.fn();
    // Leaving out onPress is what disables the button; no separate flag is passed.
    await render(
      <SquareButton primary={primary} text="Save" onPress={enabled ? onPress : undefined} />,
    );
    const button = screen.getByRole('button');
    expect(flat(button)).toMatchObject({ backgroundColor: fill, minHeight: 64, borderRadius: 8 });
    expect(flat(screen.getByText('Save'))).toMatchObject({
      color: textColour,
      fontSize: 18,
      fontWeight: '700',
    });
    expect(button.props.accessibilityState).toMatchObject({ disabled: !enabled });
    // In the disabled rows the press must pass without throwing. The mock was not handed to the
    // button there, so its count stays 0.
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  test.each([
    [true, colorPrimary],
    [false, colorBorderGrey],
  ])('SquareIconButton enabled=%s fills %s, icon before white text', async (enabled, fill) => {
    const onPress = jest.fn();
    await render(
      <SquareIconButton
        text="Scan QR Pass"
        icon={imageScan()}
        onPress={enabled ? onPress : undefined}
      />,
    );
    const button = screen.getByRole('button');
    expect(flat(button)).toMatchObject({ backgroundColor: fill, minHeight: 64, borderRadius: 8 });
    expect(flat(screen.getByText('Scan QR Pass'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 18,
    });
    // Children are listed in render order, so the first has to be the icon, known by its label,
    // and something has to follow it. The cast is needed because a child can also be a plain
    // string, which has no props.
    const [first, second] = button.children as { props: Record<string, unknown> }[];
    expect(first?.props.accessibilityLabel).toBe('Scan icon');
    expect(second).toBeDefined();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  test('SupportButton is pale grey with dark bold text and calls back', async () => {
    const onPress = jest.fn();
    await render(<SupportButton text="Call Support" onPress={onPress} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({
      backgroundColor: colorPaleGrey,
      minHeight: 64,
    });
    expect(flat(screen.getByText('Call Support'))).toMatchObject({
      color: '#0B252E',
      fontWeight: '700',
      fontSize: 18,
    });
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('pill and link buttons', () => {
  // One log shared by the Keyboard.dismiss spy and the button actions, so a test can check their
  // order and not only that both ran.
  let calls: string[];
  beforeEach(() => {
    // The closures in the spy and in the test table read this variable when they run, so they push
    // to the current test's array although the table was built before any test started.
    calls = [];
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => calls.push('unfocus'));
  });
  // Puts the real Keyboard.dismiss back, so the groups further down do not run with the stub.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      'primaryButton',
      () => primaryButton({ text: 'Proceed', onPress: () => calls.push('action') }),
      'Proceed',
    ],
    [
      'inputbutton',
      () =>
        inputbutton({ text: 'Add Logo', icon: imageAdd(), onPress: () => calls.push('action') }),
      'Add Logo',
    ],
  ])('%s unfocuses, then calls back in the same press', async (_name, build, text) => {
    await render(build());
    await fireEvent.press(buttonWith(text));
    // Comparing the full list pins both order and count: running the action first would give
    // action, unfocus, and a second dismiss would add an entry.
    expect(calls).toEqual(['unfocus', 'action']);
  });

  // These builders take no text, so the table supplies the label to look for. The one for
  // whiteButton contains a curly apostrophe; a straight one would not match.
  test.each([
    ['secondaryButton', secondaryButton, 'Cancel'],
    ['whiteButton', whiteButton, 'Let’s set up my shop'],
    ['linkButton', linkButton, 'Forgot Password'],
    ['linkButtonBold', linkButtonBold, 'Register here'],
  ])('%s shows its fixed label and only calls back', async (_name, build, label) => {
    const onPress = jest.fn();
    await render(build({ onPress }));
    await fireEvent.press(buttonWith(label));
    expect(onPress).toHaveBeenCalledTimes(1);
    // An empty log means the keyboard was not dismissed, unlike with the two buttons above. The
    // action is a separate mock here and writes nothing to the log.
    expect(calls).toEqual([]);
  });

  test('primaryButton: brand pill, default minimum height 50, custom height', async () => {
    const view = await render(primaryButton({ text: 'Yes', onPress: () => undefined }));
    expect(flat(buttonWith('Yes'))).toMatchObject({
      backgroundColor: colorPrimary,
      minHeight: 50,
      borderRadius: 44,
    });
    expect(flat(screen.getByText('Yes'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 18,
      fontWeight: '700',
    });
    // 45 is below the default of 50, so this also shows that the default is replaced and does not
    // act as a lower bound.
    await view.rerender(primaryButton({ text: 'Yes', onPress: () => undefined, height: 45 }));
    expect(flat(buttonWith('Yes')).minHeight).toBe(45);
  });

  test('whiteButton puts the arrow after its label; inputbutton takes its fill', async () => {
    await render(
      <>
        {whiteButton({ onPress: () => undefined })}
        {inputbutton({
          text: 'Add Banner',
          icon: imageAdd(),
          onPress: () => undefined,
          bgColor: colorPaleGrey,
        })}
      </>,
    );
    expect(screen.getByLabelText('Arrow Right icon')).toBeOnTheScreen();
    // Two buttons are on screen, so a lookup by role alone would be ambiguous.
    expect(flat(buttonWith('Add Banner')).backgroundColor).toBe(colorPaleGrey);
  });
});

describe('borders and shapes', () => {
  // The focused field's border is covered in edit_text.test.tsx.
  test.each([
    [true, 'takes typing and keeps a visible edge'],
    [false, 'takes no typing and its edge disappears into its fill'],
  ])('an amount tile editable=%s %s', async (editable) => {
    const controller = new TextController('150');
    const onChanged = jest.fn();
    await render(
      amountTileField({ controller, editable, onChanged, accessibilityLabel: 'Preset 1' }),
    );
    const input = screen.getByLabelText('Preset 1');
    expect(input.props.editable).toBe(editable);
    // The tile's border and fill belong to the box around the input, so the style is read from the
    // parent.
    const tile = flat(input.parent as Styled);
    // Compares the two colours with each other instead of with palette values: a read-only tile
    // has an edge equal to its fill, and an editable one must differ.
    expect(tile.borderColor === tile.backgroundColor).toBe(!editable);
    if (editable) {
      // Four digits pass the preset filter, which takes an amount of at most 7 characters. The
      // tile stores the accepted text in the controller and then reports it, so both checks expect
      // 1500.
      await fireEvent.changeText(input, '1500');
      expect(onChanged).toHaveBeenCalledWith('1500');
      expect(controller.text).toBe('1500');
    }
  });

  test('a dialog card draws its content on the dialog shape', async () => {
    await render(
      <DialogCard testID="card">
        <Text>Payment Successful</Text>
      </DialogCard>,
    );
    const card = screen.getByTestId('card');
    expect(within(card).getByText('Payment Successful')).toBeOnTheScreen();
    // The expected style comes from the same helper the card should use, so changing the shape in
    // one place does not break this test.
    expect(flat(card)).toMatchObject(dialogShape());
  });
});

describe('drop-downs', () => {
  // Text and value differ by the plus sign, which lets the tests tell that onChanged gets the
  // value, 65, and not the text shown.
  const entries = [
    { text: '+63', value: '63' },
    { text: '+65', value: '65' },
  ];

  test.each([
    ['dropDownString', dropDownString],
    ['dropDownGray', dropDownGray],
  ])('%s starts on the first entry and reports a choice', async (_name, build) => {
    const onChanged = jest.fn();
    await render(build({ label: 'Country code', entries, onChanged }));
    expect(screen.getByText('+63')).toBeOnTheScreen();
    // A closed menu leaves its other entries out of the tree. No starting value is passed, so the
    // first entry is the one in the field.
    expect(screen.queryByText('+65')).toBeNull();
    expect(screen.getByLabelText('Down icon')).toBeOnTheScreen();

    const field = screen.getByRole('combobox', { name: 'Country code' });
    expect(field).toBeCollapsed();
    await fireEvent.press(field);
    expect(field).toBeExpanded();
    expect(screen.getByRole('option', { name: '+63', selected: true })).toBeOnTheScreen();
    // The open menu repeats the chosen entry, so +63 would match twice, but +65 is only in the
    // list and can be found by its text.
    await fireEvent.press(screen.getByText('+65'));
    expect(onChanged).toHaveBeenCalledWith('65');
    expect(screen.getByText('+65')).toBeOnTheScreen();
    // With +65 present and +63 gone, the field has taken the choice and the menu has closed again.
    expect(screen.queryByText('+63')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('the field keeps its grey border while its menu is open', async () => {
    await render(
      dropDownGray({
        label: 'Category',
        entries: [{ text: 'Fashion', value: 'Fashion' }],
        onChanged: jest.fn(),
      }),
    );
    // A function, so each call finds the field again and reads its present style; a value saved
    // before the press could not show a change.
    const border = () => flat(screen.getByRole('combobox')).borderColor;
    expect(border()).toBe(colorBorderGrey);
    await fireEvent.press(screen.getByRole('combobox'));
    // One match is the field's own text and the other is the option, which proves the menu is
    // open. Without this, the border check below could pass on a closed menu.
    expect(screen.getAllByText('Fashion')).toHaveLength(2);
    expect(border()).toBe(colorBorderGrey);
  });
});

describe('title bars', () => {
  // Provides the safe-area insets directly, so a test chooses the top inset and knows the exact
  // height and padding to expect.
  const withInsets = (top: number, child: React.ReactElement) => (
    <SafeAreaInsetsContext.Provider value={{ top, bottom: 0, left: 0, right: 0 }}>
      {child}
    </SafeAreaInsetsContext.Provider>
  );

  test('MainBar with a settings callback: both icons call back, the count shows', async () => {
    const onProfile = jest.fn();
    const onSettings = jest.fn();
    await render(
      withInsets(
        24,
        <MainBar title="QR Scanner" countText="7" onProfile={onProfile} onSettings={onSettings} />,
      ),
    );
    expect(screen.getByText('Approved QR Passes today')).toBeOnTheScreen();
    expect(flat(screen.getByText('7'))).toMatchObject({ fontSize: 22, fontWeight: '700' });
    expect(flat(screen.getByText('QR Scanner'))).toMatchObject({ fontSize: 24, fontWeight: '700' });
    await fireEvent.press(screen.getByLabelText('Payment settings icon'));
    await fireEvent.press(screen.getByLabelText('Profile icon'));
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(onProfile).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    const bar = screen.getByText('Approved QR Passes today').parent;
    // The top inset goes into both height and padding, so the space left for content is the same
    // for any inset. Here the padding is 24 + 15 = 39. If the parent were missing, the guard makes
    // the matcher fail instead of flat throwing.
    expect(bar && flat(bar)).toMatchObject({ height: mainBarHeight + 24, paddingTop: 24 + 15 });
  });

  test('MainBar without a settings callback has no settings icon or tap target', async () => {
    const onProfile = jest.fn();
    // No insets provider is set up by this test, so the bar also has to render without one around
    // it.
    await render(<MainBar title="QR Scanner" countText="0" onProfile={onProfile} />);
    expect(screen.queryByLabelText('Payment settings icon')).toBeNull();
    // One button and not two: the tap target goes away together with the icon.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Profile icon'));
    expect(onProfile).toHaveBeenCalledTimes(1);
  });

  test('TopBar keeps empty 20 by 20 slots that cannot be tapped', async () => {
    await render(
      <TopBar title="Jov Card Payment" trailing={iconCloseWhite()} onTrailing={jest.fn()} />,
    );
    const empty = screen.getByTestId('top-bar-empty-slot');
    expect(flat(empty)).toMatchObject({ width: 20, height: 20 });
    // The one button is the trailing picture, so the empty slot adds no tap target.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const row = empty.parent;
    const [leading, title, trailing] = (row?.children ?? []) as Styled[];
    // toBe checks identity: the empty slot itself is the first child. Boxes of 20 at both ends
    // with a flexible title between them keep the title centred; dropping the empty one would
    // shift it sideways.
    expect(leading).toBe(empty);
    expect(title && flat(title)).toMatchObject({
      flex: 1,
      textAlign: 'center',
      fontSize: 20,
      fontWeight: '700',
    });
    expect(trailing && flat(trailing)).toMatchObject({ width: 20, height: 20 });
  });

  test.each([
    ['leading', { leading: iconArrowLeft() }, 'Arrow Left icon'],
    ['trailing', { trailing: iconBack() }, 'Back icon'],
  ])('TopBar %s picture calls only its own callback', async (side, pictures, label) => {
    // Both callbacks are passed although only one picture is given, so a press that reached the
    // wrong side would show up in the counts.
    const onLeading = jest.fn();
    const onTrailing = jest.fn();
    await render(
      withInsets(
        30,
        <TopBar title="Profile" {...pictures} onLeading={onLeading} onTrailing={onTrailing} />,
      ),
    );
    await fireEvent.press(screen.getByLabelText(label));
    expect(onLeading).toHaveBeenCalledTimes(side === 'leading' ? 1 : 0);
    expect(onTrailing).toHaveBeenCalledTimes(side === 'trailing' ? 1 : 0);
    expect(screen.getAllByTestId('top-bar-empty-slot')).toHaveLength(1);
    // The title's parent is the row and the row's parent is the bar. The expected padding of 40 is
    // the inset of 30 plus 10.
    const bar = screen.getByText('Profile').parent?.parent;
    expect(bar && flat(bar)).toMatchObject({ height: topBarHeight + 30, paddingTop: 40 });
  });
});

test('pictures are announced as images with their labels', async () => {
  await render(
    <>
      {iconEdit()}
      <Text>after</Text>
    </>,
  );
  const picture = screen.getByLabelText('Edit icon');
  // accessible makes the picture a single element for screen readers; the role and label then say
  // what it is.
  expect(picture.props.accessible).toBe(true);
  expect(picture.props.accessibilityRole).toBe('image');
});
