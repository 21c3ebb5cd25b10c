/*
 * Shows the preset amounts as a grid of three columns, or a notice or progress indicator in its
 * place. AmountList follows the state of the route's ListAmountCubit and chooses the view by the
 * state's class. It starts no loading itself: the payment page calls listAmount, and a tapped
 * amount goes back to that page through onSelected.
 */
import { StyleSheet, View } from 'react-native';

import { ListEmpty, ListFailed, ListSuccess } from '../../base/base_bloc';
import { useHolder, useHolderState } from '../../base/holder_provider';
import { amountDisplay } from '../../data/handler/string_handler';
import type { PaymentAmount } from '../../data/model/payment_amount';
import { TileGrid } from '../widget/amount_fields';
import { AppLabel } from '../widget/labels';
import { colorTextStrong } from '../widget/palette';
import { presetButton } from '../widget/preset_button';
import { AppProgress } from '../widget/progress';
import { amountText } from './amount_text';
import { ListAmountCubit } from './list_amount_cubit';

/** A centred line in place of the grid. */
export function ListNotice({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <AppLabel text={text} color={colorTextStrong} textAlign="center" />
    </View>
  );
}

function AmountList({ onSelected }: { onSelected: (amount: unknown) => void }) {
  const state = useHolderState(useHolder(ListAmountCubit));
  if (state instanceof ListSuccess) {
    // The cast holds because ListAmountCubit emits ListSuccess with lists of PaymentAmount alone.
    const items = state.items as readonly PaymentAmount[];
    return (
      <TileGrid columns={3} rowGap={10} columnGap={10} aspectRatio={1.7}>
        {items.map((item) =>
          // Shown in the money form; a tap hands on the amount as the service wrote it.
          presetButton({
            text: amountDisplay(amountText(item.amount)),
            onPress: () => onSelected(item.amount),
          }),
        )}
      </TileGrid>
    );
  }
  if (state instanceof ListEmpty) return <ListNotice text="No amount available" />;
  if (state instanceof ListFailed) return <ListNotice text="Failed to process request" />;
  // Any other state lands here, such as the one before the first answer.
  return <AppProgress />;
}

/** The preset grid of the route's `ListAmountCubit`; a tap gives the preset's amount. */
export function amountList(onSelected: (amount: unknown) => void) {
  // Returns an element rather than calling AmountList directly, so its hooks belong to that
  // component and not to the caller.
  return <AmountList onSelected={onSelected} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
