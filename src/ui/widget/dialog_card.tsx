import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { dialogShape } from './decorations';
import { colorWhite } from './palette';

/** The white card of a content dialog, in the dialog shape; its column takes the height it needs. */
export function DialogCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={[styles.card, dialogShape()]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    maxWidth: 560,
    marginHorizontal: 16,
    padding: 20,
    backgroundColor: colorWhite,
  },
});
