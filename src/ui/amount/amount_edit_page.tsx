/*
 * Draws the editor for the preset amounts: one cubit loads the list, another saves it, and a local
 * view value holds the edit mode and the result of the last check. Typing writes straight into the
 * loaded records, and Save checks those same records before handing them on. A SuccessState from
 * the save ends the edit mode, while a failure leaves it open with its message under the grid.
 * Popping the page is switched off during editing, so whatever changes the mode has to change both
 * together.
 */
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { ListEmpty, ListFailed, ListSuccess, SuccessState } from '../../base/base_bloc';
import { BasePage, useBasePageState } from '../../base/base_page';
import { BaseScaffold } from '../../base/base_scaffold';
import { useHolder, useHolderState } from '../../base/holder_provider';
import { JsonReal } from '../../data/model/json_real';
import type { PaymentAmount } from '../../data/model/payment_amount';
import { ListNotice } from '../payment/amount_list';
import { amountText, amountValue, parseAmount } from '../payment/amount_text';
import { ListAmountCubit } from '../payment/list_amount_cubit';
import { amountTileField, TileGrid } from '../widget/amount_fields';
import { TopBar } from '../widget/appbars';
import { SquareButton, SquareIconButton } from '../widget/buttons';
import { Divider } from '../widget/divider';
import { FieldChain } from '../widget/field_chain';
import { Gap } from '../widget/gap';
import { iconArrowLeft, iconEdit } from '../widget/icons';
import { AppLabel } from '../widget/labels';
import { colorPrimaryDeep, colorSecondaryText } from '../widget/palette';
import { AppProgress } from '../widget/progress';
import { unfocus } from '../widget/unfocus';
import { AmountEditCubit } from './amount_edit_cubit';

/** Inclusive bounds of a preset. */
export const PRESET_MIN = 10;
export const PRESET_MAX = 5000;

const INTRO =
  'To customize your amount buttons, press Edit Amount and key in your desired amount.  ' +
  'Only values from PHP 10.00 to PHP 5,000.00 are considered valid.';

/** True when every preset holds a number from 10 to 5000. */
export function presetsValid(presets: readonly PaymentAmount[]): boolean {
  // An empty list passes, since there is nothing to refuse. A preset without a number fails the
  // whole list, as does 9.99 or 5000.01, while 10 and 5000 themselves pass.
  return presets.every((preset) => {
    const value = amountValue(preset.amount);
    return value !== undefined && value >= PRESET_MIN && value <= PRESET_MAX;
  });
}

interface EditorView {
  editMode: boolean;
  valuesValid: boolean;
}

/** Lets the owner change the values of the preset amount buttons. */
export function AmountEditPage() {
  const listCubit = useHolder(ListAmountCubit);
  const listState = useHolderState(listCubit);
  // Both flags share one object, so a setter has to spread the current value or it would lose the
  // other flag.
  const [view, setView] = useState<EditorView>({ editMode: false, valuesValid: true });
  // The list the state carries: edits change its records in place.
  const presets = useMemo<readonly PaymentAmount[]>(
    () => (listState instanceof ListSuccess ? listState.items : []),
    [listState],
  );
  const hasPresets = presets.length > 0;

  // leaveEditMode reads setCanPop, which is bound only after this call returns. That works because
  // the callback runs on a later state, not while the hook is being called.
  const page = useBasePageState(AmountEditCubit, {
    onStateChanged: (state) => {
      if (state instanceof SuccessState) leaveEditMode();
    },
  });
  const { setCanPop, holder } = page;

  function leaveEditMode() {
    setCanPop(true);
    setView((current) => ({ ...current, editMode: false }));
  }

  useEffect(() => {
    void listCubit.listAmount({ refresh: true });
  }, [listCubit]);

  // Every redraw (a list state, a state update of the page) shows what each preset holds.
  useLayoutEffect(() => {
    // Typing sets no state on this page, so it does not trigger this by itself. Pressing Save or
    // Cancel builds a new view object, and then a field that was emptied shows the last number its
    // preset kept.
    for (const preset of presets) preset.controller.setText(amountText(preset.amount));
  }, [presets, view, page]);

  useEffect(
    () => () => {
      // The cleanup holds the list of its own render: when a new list state arrives the old
      // controllers are disposed, and on unmount the current ones are. A new list therefore has to
      // bring controllers of its own.
      for (const preset of presets) preset.controller.dispose();
    },
    [presets],
  );

  const editAmount = () => {
    setCanPop(false);
    setView((current) => ({ ...current, editMode: true }));
  };

  const cancel = () => {
    unfocus();
    leaveEditMode();
  };

  // The check result is stored before the early return, so a failed check shows the line under the
  // grid and a later good one removes it. Edit mode stays on here; it ends when the SuccessState
  // arrives, so a refused save can be tried again.
  const save = () => {
    const valid = presetsValid(presets);
    setView((current) => ({ ...current, valuesValid: valid }));
    if (!valid) return;
    unfocus();
    void holder?.updateAmount(presets);
  };

  const grid = () => {
    if (listState instanceof ListSuccess) {
      return (
        <TileGrid columns={3} rowGap={3} columnGap={10} aspectRatio={1.3} bounces>
          {presets.map((preset) =>
            amountTileField({
              controller: preset.controller,
              editable: view.editMode,
              accessibilityLabel: `Amount ${preset.id}`,
              // The range is left to Save: on the way to 500 the field holds 5, which is below the
              // minimum, and refusing it here would get in the way of typing.
              onChanged: (text) => {
                // A text that is no number (an emptied field) keeps the last number.
                const value = parseAmount(text);
                if (value !== undefined) preset.amount = new JsonReal(value);
              },
            }),
          )}
        </TileGrid>
      );
    }
    // An empty answer and a failed one each get their own notice; any other state, such as the one
    // before the first answer, falls through to the progress.
    if (listState instanceof ListEmpty) return <ListNotice text="No amount available" />;
    if (listState instanceof ListFailed) return <ListNotice text="Failed to process request" />;
    return <AppProgress />;
  };

  return (
    <BasePage state={page}>
      <BaseScaffold
        head={
          <TopBar
            title="Amount Button"
            leading={view.editMode ? undefined : iconArrowLeft()}
            onLeading={() => AppNav.pop(AppConst.navigatorKey)}
          />
        }
        body={
          <View style={styles.body}>
            <AppLabel
              text={INTRO}
              textAlign="justify"
              color={colorSecondaryText}
              verticalSpacing={20}
            />
            <Divider />
            <Gap size={24} />
            {/* "Next" on a preset moves to the following one. */}
            <FieldChain>
              <View style={styles.grid}>{grid()}</View>
            </FieldChain>
            {!view.valuesValid && (
              <AppLabel text="Amount has invalid value." color={colorPrimaryDeep} />
            )}
            {view.editMode && page.isFailed && (
              <AppLabel text={page.failedMessage} color={colorPrimaryDeep} />
            )}
          </View>
        }
        bottom={
          <View style={styles.bottom}>
            {view.editMode ? (
              <>
                <SquareButton primary text="Save" onPress={save} />
                <Gap size={16} />
                <SquareButton primary={false} text="Cancel" onPress={cancel} />
              </>
            ) : (
              <SquareIconButton
                text="Edit Amount"
                icon={iconEdit()}
                onPress={hasPresets ? editAmount : undefined}
              />
            )}
          </View>
        }
      />
    </BasePage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'stretch' },
  grid: { flex: 1 },
  bottom: { padding: 15 },
});
