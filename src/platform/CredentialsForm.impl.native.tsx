import { StyleSheet, View } from 'react-native';
import type { CredentialsFormProps } from './credentialsForm';

/** The phone has no forms: the fields sit in a column, and each submits by its own return key. */
export function NativeCredentialsForm({ children }: CredentialsFormProps) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});
