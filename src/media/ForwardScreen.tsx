import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { EmptyState, Icon, PersonRow, Screen, ScreenHeader, SearchField } from '../appearance/kit';
import { useTheme } from '../appearance/ThemeProvider';
import { forwardPhoto } from './photos';
import { forwardTexts } from '../messaging/textForwarding';
import { unhandledKind } from '../crypto/innerContent';
import { api, describeError } from '../core/api';
import { showAlert } from '../core/dialogs';
import type { RootStackParamList } from '../core/navigation';
import {
  filterCandidates,
  FORWARD_TEXTS,
  forwardSubjectOf,
  loadForwardCandidates,
  NO_CANDIDATES_TEXT,
  type ForwardCandidate,
  type ForwardSubject,
} from './forwarding';
import { forwardVideo } from './video';

/** Each kind is sealed anew, under a new key, for the chosen person's pinned key. */
function forward(subject: ForwardSubject, userId: string): Promise<unknown> {
  switch (subject.kind) {
    case 'photo':
      return forwardPhoto(subject.media, userId);
    case 'video':
      return forwardVideo(subject.video, userId);
    case 'texts':
      return forwardTexts(subject.texts, userId);
    default:
      return unhandledKind(subject);
  }
}

/** The route `Forward`: one photo or video, or texts, sent again to one person from the chats and the contacts. */
export function ForwardScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'Forward'>>();
  const navigation = useNavigation();
  const { colors } = useTheme();
  // A reloaded page has no parameters here: the address never carries what is forwarded.
  const subject = useMemo(() => (route.params ? forwardSubjectOf(route.params) : null), [route.params]);
  const texts = FORWARD_TEXTS[subject?.kind ?? 'photo'];
  const [candidates, setCandidates] = useState<ForwardCandidate[] | null>(null);
  const [query, setQuery] = useState('');
  const [running, setRunning] = useState<string | null>(null);

  useEffect(() => {
    // Nothing that could be forwarded: there is nothing to choose a person for.
    if (!subject) navigation.goBack();
  }, [subject, navigation]);

  useEffect(() => {
    let current = true;
    loadForwardCandidates(api).then(
      (found) => {
        if (current) setCandidates(found);
      },
      (error: unknown) => {
        if (!current) return;
        setCandidates([]);
        showAlert('Errore', describeError(error));
      },
    );
    return () => {
      current = false;
    };
  }, []);

  const send = async (person: ForwardCandidate) => {
    if (!subject) return;
    setRunning(person._id);
    try {
      await forward(subject, person._id);
      navigation.goBack();
      showAlert(texts.doneTitle, texts.done(person.username));
    } catch (error) {
      showAlert(texts.failedTitle, describeError(error));
    } finally {
      setRunning(null);
    }
  };

  const ask = (person: ForwardCandidate) =>
    showAlert(texts.confirmTitle, texts.confirm(person.username), [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Inoltra', onPress: () => void send(person) },
    ]);

  const shown = candidates ? filterCandidates(candidates, query) : [];
  return (
    <Screen testID="forward-screen">
      <ScreenHeader title="Inoltra a..." subtitle={texts.subtitle} onBack={() => navigation.goBack()} />
      <View style={styles.search}>
        <SearchField value={query} onChangeText={setQuery} placeholder="Cerca tra chat e contatti" testID="forward-search" />
      </View>
      {candidates === null ? (
        <ActivityIndicator style={styles.spinner} color={colors.accent} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(person) => person._id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          ListEmptyComponent={<EmptyState icon="search" title={NO_CANDIDATES_TEXT} text="" />}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <PersonRow
                name={item.username}
                userId={item._id}
                onPress={running === null ? () => ask(item) : undefined}
                right={running === item._id ? <ActivityIndicator color={colors.accent} /> : <Icon name="arrow-redo" size={20} color={colors.textMuted} />}
                testID={`forward-row-${item.username}`}
              />
            </View>
          )}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: 18, paddingBottom: 8 },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: 40 },
  row: { marginBottom: 10 },
});
