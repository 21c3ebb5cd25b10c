/*
 * Renders small forms to check how FieldChain links the fields inside it, and tests the keyboard
 * height calculation on its own. Submitting a field either focuses the next one or, from the last,
 * closes the keyboard and calls onSubmit. The tests fire submitEditing by hand and watch spies on
 * focus and dismiss, because the outcome is a call on another field and not a changed prop.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, Text, TextInput } from 'react-native';

import { useTextController } from '../../../core/text_controller';
import { amountTileField } from '../amount_fields';
import { editText, editTextOtp, editTextPassword } from '../edit_text';
import { FieldChain } from '../field_chain';
import { keyboardOverlap } from '../insets';

/**
 * With withCode off, the child in the middle is the value false, so the chain has to skip children
 * that are not fields. The three controllers are still created, as hooks must run in the same
 * order on every render.
 */
function Form({ onSubmit, withCode = true }: { onSubmit?: () => void; withCode?: boolean }) {
  const phone = useTextController();
  const code = useTextController();
  const password = useTextController();
  return (
    <FieldChain onSubmit={onSubmit}>
      {editText({ controller: phone })}
      {withCode && editTextOtp({ controller: code })}
      {editTextPassword({ controller: password, obscure: true, onToggle: () => {}, hint: 'Pin' })}
    </FieldChain>
  );
}

const keys = (hints: string[]) =>
  hints.map((hint) => screen.getByPlaceholderText(hint).props.returnKeyType);

describe('FieldChain', () => {
  it('moves the focus along the fields in their order and submits from the last', async () => {
    // A spy on the prototype catches focus calls on whichever input receives them; mock.contexts
    // keeps the this of each call, which tells the fields apart.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The check inside the callback pins the order: the keyboard must already be dismissed when
    // the submit runs.
    const onSubmit = jest.fn(() => expect(dismiss).toHaveBeenCalled());
    await render(<Form onSubmit={onSubmit} />);
    expect(keys(['Enter Phone Number', 'Enter OTP', 'Pin'])).toEqual(['next', 'next', 'done']);

    await fireEvent(screen.getByPlaceholderText('Enter Phone Number'), 'submitEditing');
    await fireEvent(screen.getByPlaceholderText('Enter OTP'), 'submitEditing');
    const focused = focus.mock.contexts.map((field) => (field as TextInput).props.placeholder);
    expect(focused).toEqual(['Enter OTP', 'Pin']);
    expect(onSubmit).not.toHaveBeenCalled();
    // Moving on keeps the keyboard up; the last field lets it close.
    expect(screen.getByPlaceholderText('Enter OTP').props.submitBehavior).toBe('submit');
    expect(screen.getByPlaceholderText('Pin').props.submitBehavior).toBe('blurAndSubmit');

    await fireEvent(screen.getByPlaceholderText('Pin'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Both spies sit on shared objects, so without the restore their recorded calls would carry
    // over into the next test.
    focus.mockRestore();
    dismiss.mockRestore();
  });

  it('re-links the fields when one leaves the form', async () => {
    // The state lives above the form, so the code field leaves a mounted chain; a fresh render
    // with two fields would not exercise the re-linking.
    function Toggle() {
      const [withCode, setWithCode] = useState(true);
      return (
        <>
          <Text onPress={() => setWithCode(false)}>drop code</Text>
          <Form withCode={withCode} />
        </>
      );
    }
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await render(<Toggle />);
    await fireEvent.press(screen.getByText('drop code'));
    expect(screen.queryByPlaceholderText('Enter OTP')).toBeNull();
    await fireEvent(screen.getByPlaceholderText('Enter Phone Number'), 'submitEditing');
    const focused = focus.mock.contexts.map((field) => (field as TextInput).props.placeholder);
    // The phone field was linked to the OTP field at first, so a stale link would not lead to
    // 'Pin'.
    expect(focused).toEqual(['Pin']);
    focus.mockRestore();
  });

  it('leaves a field outside any chain with its own return key', async () => {
    function Loose() {
      const phone = useTextController();
      const tile = useTextController();
      return (
        <>
          {editText({ controller: phone })}
          {amountTileField({ controller: tile, editable: true, onChanged: () => {} })}
        </>
      );
    }
    await render(<Loose />);
    const phone = screen.getByPlaceholderText('Enter Phone Number');
    // 'next' is the field's own default here. With no chain there is nowhere to go, so no submit
    // handler is attached.
    expect(phone.props.returnKeyType).toBe('next');
    expect(phone.props.onSubmitEditing).toBeUndefined();
  });

  it('gives every field the brand-coloured caret and selection', async () => {
    await render(<Form />);
    for (const hint of ['Enter Phone Number', 'Enter OTP', 'Pin']) {
      expect(screen.getByPlaceholderText(hint).props).toMatchObject({
        cursorColor: '#FF8B00',
        selectionColor: '#FF8B00',
        selectionHandleColor: '#FF8B00',
      });
    }
  });
});

describe('keyboardOverlap', () => {
  // From Android 30 the reported height leaves out the bottom inset, so it is added: 252 + 48 =
  // 300. Android 29 and iOS rows already report the full 300. A height of 0 means no keyboard and
  // stays 0, or a closed keyboard would seem to cover 48.
  it.each([
    // reported height, bottom inset, platform, covered part of the window
    [252, 48, { os: 'android', version: 34 }, 300],
    [252, 48, { os: 'android', version: 30 }, 300],
    [300, 48, { os: 'android', version: 29 }, 300],
    [300, 34, { os: 'ios', version: '17.4' }, 300],
    [0, 48, { os: 'android', version: 34 }, 0],
    [0, 34, { os: 'ios', version: '17.4' }, 0],
  ] as const)('%d reported over a %d inset on %j covers %d', (height, inset, platform, covered) => {
    expect(keyboardOverlap(height, inset, platform)).toBe(covered);
  });
});
