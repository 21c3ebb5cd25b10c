import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The common frame of a sign-in step: a start-aligned column with 24 on every side. */
export function SheetColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { padding: 24, alignItems: 'stretch', justifyContent: 'flex-end' },
});
