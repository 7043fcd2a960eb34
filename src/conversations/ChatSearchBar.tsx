import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { HeaderButton } from '../appearance/ScreenHeader';
import { SearchField } from '../appearance/SearchField';
import { useThemedStyles } from '../appearance/ThemeProvider';
import { SearchUnderWay } from './SearchUnderWay';
import { searchCountLabel, searchProgressLabel, type ConversationSearchState } from './conversationSearch';

export interface ChatSearchBarProps {
  text: string;
  onChangeText(text: string): void;
  state: ConversationSearchState;
  onStep(direction: 'older' | 'newer'): void;
  onStop(): void;
  onClose(): void;
}

/**
 * The chat's search in place of its header: the field, which match is shown of how many, the way to
 * the older and the newer ones, and while it pages back how far it has read, with the way to stop.
 */
export function ChatSearchBar({ text, onChangeText, state, onStep, onStop, onClose }: ChatSearchBarProps) {
  const styles = useThemedStyles(makeStyles);
  const input = useRef<TextInputInstance>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  const count = searchCountLabel(state);
  const progress = searchProgressLabel(state);
  const { current, matches } = state;
  return (
    <View testID="chat-search-bar">
      <View style={styles.row}>
        <HeaderButton icon="close" onPress={onClose} label="Chiudi la ricerca" />
        <View style={styles.field}>
          <SearchField value={text} onChangeText={onChangeText} placeholder="Cerca nella chat..." inputRef={input} testID="chat-search-field" />
        </View>
        <HeaderButton icon="chevron-up" onPress={() => onStep('older')} label="Risultato piu' vecchio" disabled={current + 1 >= matches.length} />
        <HeaderButton icon="chevron-down" onPress={() => onStep('newer')} label="Risultato piu' recente" disabled={current <= 0} />
      </View>
      {count !== '' || progress ? (
        <View style={styles.status}>
          <Text style={styles.count} testID="chat-search-count" accessibilityLiveRegion="polite">
            {count}
          </Text>
          {progress ? (
            <Text style={styles.progress} numberOfLines={1} testID="chat-search-progress">
              {progress}
            </Text>
          ) : null}
          {state.phase === 'searching' ? <SearchUnderWay onStop={onStop} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8 },
    field: { flex: 1 },
    status: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 18, paddingBottom: 6, minHeight: 30 },
    count: { color: colors.text, fontSize: 14, fontWeight: '700' },
    progress: { flex: 1, color: colors.textMuted, fontSize: 12 },
  });
