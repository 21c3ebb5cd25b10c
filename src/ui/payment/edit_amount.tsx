import { StyleSheet, View } from 'react-native';

import type { TextController } from '../../core/text_controller';
import { editAmountField, minusButton, plusButton } from '../widget/amount_fields';
import { stepDown, stepUp } from './amount_text';

export type EditAmountProps = {
  controller: TextController;
  /** The minus button is enabled only while this is set. */
  canDecrease: boolean;
};

function step(controller: TextController, next: (text: string) => string | undefined) {
  const text = next(controller.text);
  if (text !== undefined) controller.setText(text);
}

/** The amount stepper: minus, the amount field, plus. Steps are whole units. */
export function EditAmount({ controller, canDecrease }: EditAmountProps) {
  return (
    <View style={styles.row}>
      {minusButton({ onPress: canDecrease ? () => step(controller, stepDown) : undefined })}
      {editAmountField({ controller })}
      {plusButton({ onPress: () => step(controller, stepUp) })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 8 },
});
