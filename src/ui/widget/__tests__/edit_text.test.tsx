/*
 * Checks the text entry widgets at four levels: filters as plain functions, rendered fields, the
 * kind a field reports while focused, and the controller alone. An edit goes from onChangeText
 * through the field's filter, if it has one, into its TextController, whose text comes back as the
 * value prop; the field tests read both ends of that loop. The caller owns the controller, so
 * changes made by code on a mounted field are wrapped in act to let it render again. FieldKinds is
 * shared between tests, so each kind test has to end with no focused kind.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { type FieldKind, FieldKinds } from '../../../core/field_kinds';
import { editAmountField } from '../amount_fields';
import {
  allowListFilter,
  editText,
  editTextGray,
  editTextNumber,
  editTextOtp,
  editTextPassword,
  otpFilter,
  phoneNumberFilter,
  TextController,
} from '../edit_text';
import { colorBorderGrey, colorFieldFill, colorPrimary } from '../palette';

describe('digit filters', () => {
  // Characters other than 0 to 9 are dropped first and the rest is cut to 6 or 10 digits. So 12 99
  // 88 77 becomes 12998877 and then 129988, and the pasted phone number 639171234567 loses its
  // last two digits.
  test.each([
    // [filter, previous, proposed, accepted]
    ['otp', otpFilter, '', '123456', '123456'],
    ['otp pasted mix', otpFilter, '', '12-ab 34\tcd-56', '123456'],
    ['otp mix with spare digits', otpFilter, '', 'a1b2c3d4e5f6g7h8', '123456'],
    ['otp seventh digit refused', otpFilter, '123456', '1234567', '123456'],
    ['otp letter typed', otpFilter, '12', '12x', '12'],
    ['otp letters only', otpFilter, '', 'abc-', ''],
    ['otp full-width and other scripts', otpFilter, '', '１２٣4', '4'],
    ['otp paste over partial text', otpFilter, '12', '12 99 88 77', '129988'],
    ['number ten digits', phoneNumberFilter, '', '9171234567', '9171234567'],
    ['number pasted mix', phoneNumberFilter, '', '+63 (917) 123-4567', '6391712345'],
    ['number eleventh refused', phoneNumberFilter, '9171234567', '91712345678', '9171234567'],
    ['number deletion', phoneNumberFilter, '917', '91', '91'],
  ])('%s', (_name, filter, previous, proposed, accepted) => {
    // The filter takes the proposed text first and the previous text second, the reverse of the
    // table's columns.
    expect(filter(proposed, previous)).toBe(accepted);
  });

  test('allow-list keeps only single characters of its pattern, even with a global flag', () => {
    // A regular expression with the global flag remembers where its last test stopped, so reusing
    // it as it is could skip characters or give a different answer next time. That is why the same
    // call is made twice below.
    const amount = allowListFilter(/[0-9.]/g, 8);
    expect(amount('1,250.50 PHP', '')).toBe('1250.50');
    expect(amount('1,250.50 PHP', '')).toBe('1250.50');
    // With no maximum given, nothing is cut.
    expect(allowListFilter(/[0-9]/)('a1b22', '')).toBe('122');
  });
});

describe('digit fields', () => {
  test.each([
    ['editTextOtp', editTextOtp, 'Enter OTP', '12-ab 34 5x6', '123456', 6],
    ['editTextNumber', editTextNumber, 'Phone Number', '+63 917-123-4567', '6391712345', 10],
  ])('%s filters pasted and typed text alike', async (_name, build, hint, paste, kept, max) => {
    const controller = new TextController();
    await render(build({ controller }));
    const field = screen.getByPlaceholderText(hint);

    await fireEvent.changeText(field, paste);
    expect(controller.text).toBe(kept);
    // The controller and the input must agree: if only the controller were filtered, the screen
    // would still show the raw paste.
    expect(field.props.value).toBe(kept);
    expect(field.props.keyboardType).toBe('number-pad');
    // The platform limit is not used: it would cut a paste before the filter runs.
    expect(field.props.maxLength).toBeUndefined();

    await act(() => controller.clear());
    const user = userEvent.setup();
    // userEvent sends one character at a time, so the filter meets each stray character by itself,
    // on top of the digits already kept.
    await user.type(field, 'a1-2 b3');
    expect(controller.text).toBe('123');
    // A paste replaces the text; digits beyond the cap are cut off.
    await user.paste(field, '9-'.repeat(max + 3));
    // For the OTP field the paste holds 9 nines separated by dashes, of which 6 stay; for the
    // phone field it holds 13, of which 10 stay.
    expect(controller.text).toBe('9'.repeat(max));
    await user.type(field, '0');
    expect(controller.text).toHaveLength(max);
  });

  test('editText takes any characters and follows its controller', async () => {
    const controller = new TextController('start');
    await render(editText({ controller }));
    const field = screen.getByPlaceholderText('Enter Phone Number');
    expect(field.props.value).toBe('start');
    await fireEvent.changeText(field, '+63 abc');
    expect(controller.text).toBe('+63 abc');
    // This change does not come from typing, so it reaches the input only if the field listens to
    // its controller.
    await act(() => controller.setText('from owner'));
    expect(field.props.value).toBe('from owner');
  });

  test('a field shows the focused border only while focused', async () => {
    const controller = new TextController();
    await render(editText({ controller }));
    const field = screen.getByPlaceholderText('Enter Phone Number');
    // Border and fill are on the box around the input. As a function it reads the style anew after
    // each focus or blur.
    const box = () => StyleSheet.flatten(field.parent?.props.style);
    expect(box()).toMatchObject({
      borderColor: colorBorderGrey,
      borderWidth: 1.5,
      borderRadius: 10,
      backgroundColor: colorFieldFill,
    });
    await fireEvent(field, 'focus');
    expect(box().borderColor).toBe(colorPrimary);
    await fireEvent(field, 'blur');
    expect(box().borderColor).toBe(colorBorderGrey);
  });
});

describe('editTextPassword', () => {
  // Calls the builder inside a component, as a screen would, with the flag coming in as a prop
  // that a rerender can change.
  function PasswordHarness({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
    return (
      <>
        {editTextPassword({
          controller: harnessController,
          obscure,
          onToggle,
          hint: 'Enter Password',
        })}
        <Text>{obscure ? 'hidden' : 'shown'}</Text>
      </>
    );
  }
  // Declared after the harness that reads it, which works because the harness body runs only on
  // render. Being outside it, the controller keeps its text across rerenders.
  const harnessController = new TextController('secret');

  test('obscures while the flag is set and the eye only calls the toggle', async () => {
    const onToggle = jest.fn();
    const view = await render(<PasswordHarness obscure onToggle={onToggle} />);
    const field = screen.getByPlaceholderText('Enter Password');
    // While the text is hidden, correction and smart insertion must be off too, or the keyboard
    // could change characters the user cannot see.
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.autoCorrect).toBe(false);
    expect(field.props.smartInsertDelete).toBe(false);
    expect(field.props.returnKeyType).toBe('done');
    expect(screen.getByLabelText('Hide pass icon')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Show pass icon')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Hide pass icon'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The field itself does not flip: the caller owns the flag.
    expect(field.props.secureTextEntry).toBe(true);
    expect(harnessController.text).toBe('secret');

    // Only now does the flag change, and the field follows it: readable text, correction back on
    // and the other eye icon.
    await view.rerender(<PasswordHarness obscure={false} onToggle={onToggle} />);
    const shown = screen.getByPlaceholderText('Enter Password');
    expect(shown.props.secureTextEntry).toBe(false);
    expect(shown.props.autoCorrect).toBe(true);
    expect(screen.getByLabelText('Show pass icon')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Hide pass icon')).toBeNull();
  });
});

describe('field kinds', () => {
  const noToggle = () => undefined;
  test.each<[string, (controller: TextController) => ReactElement, FieldKind]>([
    [
      'editText (a phone number, any characters)',
      (controller) => editText({ controller }),
      'phone',
    ],
    ['editTextNumber', (controller) => editTextNumber({ controller }), 'phone'],
    ['editTextOtp', (controller) => editTextOtp({ controller }), 'one-time-code'],
    [
      'editTextPassword',
      (controller) =>
        editTextPassword({ controller, obscure: true, onToggle: noToggle, hint: 'h' }),
      'password',
    ],
    [
      'editTextPassword for a new password, shown',
      (controller) =>
        editTextPassword({
          controller,
          obscure: false,
          onToggle: noToggle,
          hint: 'h',
          isNew: true,
        }),
      'new-password',
    ],
    ['editTextGray', (controller) => editTextGray({ controller }), 'text'],
    ['editAmountField', (controller) => editAmountField({ controller }), 'amount'],
  ])('%s tells its kind while it has the focus', async (_name, build, kind) => {
    const view = await render(build(new TextController()));
    // Each controller starts empty, so the only input can be found by its empty value, whatever
    // hint or label it has.
    const field = screen.getByDisplayValue('');
    // Also catches a kind left behind by an earlier row, since FieldKinds outlives the rendered
    // field.
    expect(FieldKinds.focusedKind()).toBeUndefined();
    await fireEvent(field, 'focus');
    expect(FieldKinds.focusedKind()).toBe(kind);
    await fireEvent(field, 'blur');
    expect(FieldKinds.focusedKind()).toBeUndefined();
    // Unmounted while focused: nothing stays behind.
    await fireEvent(field, 'focus');
    // No blur is fired before this, so the field has to clear its kind as part of unmounting.
    await view.unmount();
    expect(FieldKinds.focusedKind()).toBeUndefined();
  });
});

describe('TextController', () => {
  test('notifies on change only and stops after unsubscribe or dispose', () => {
    const controller = new TextController();
    const heard: string[] = [];
    const stop = controller.subscribe(() => heard.push(controller.text));
    controller.setText('a');
    controller.setText('a');
    controller.clear();
    stop();
    controller.setText('b');
    // Four changes give two entries: the repeated a is silent, clear reports an empty text, and b
    // comes after the unsubscribe.
    expect(heard).toEqual(['a', '']);
    const again = jest.fn();
    controller.subscribe(again);
    // Disposing drops the listeners but does not lock the controller: c is still stored, just not
    // announced.
    controller.dispose();
    controller.setText('c');
    expect(again).not.toHaveBeenCalled();
    expect(controller.text).toBe('c');
  });
});
