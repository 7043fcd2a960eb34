import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** What the app shows while the session is starting: one large centred spinner. */
export function StartingSpinner() {
  return (
    <View style={styles.fill} testID="starting-spinner">
      <ActivityIndicator size="large" color="#a78bfa" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0a1a' },
});
