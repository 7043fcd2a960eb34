import { ActivityIndicator } from 'react-native';
import { HeaderButton } from '../appearance/ScreenHeader';
import { useTheme } from '../appearance/ThemeProvider';

/** While a search still reads back through history: the spinner and the way to stop it. */
export function SearchUnderWay({ onStop }: { onStop(): void }) {
  const { colors } = useTheme();
  return (
    <>
      <ActivityIndicator size="small" color={colors.textMuted} />
      <HeaderButton icon="stop-circle-outline" onPress={onStop} label="Ferma la ricerca" />
    </>
  );
}
