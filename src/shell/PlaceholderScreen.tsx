import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../appearance/Icon';
import { useTheme } from '../appearance/ThemeProvider';

/**
 * Stands in for a screen that is not part of the app yet, so every route the session allows exists:
 * tabs can be chosen and links to the screen lead somewhere with a way back.
 */
export function PlaceholderScreen({ title }: { title?: string }) {
  const { colors } = useTheme();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      {navigation.canGoBack() && (
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Indietro" style={styles.back}>
          <Icon name="chevron-back" size={26} color={colors.text} />
        </Pressable>
      )}
      {title !== undefined && (
        <View style={styles.centre}>
          <Text style={[styles.title, { color: colors.textMuted }]}>{title}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: { margin: 12, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600' },
});
