import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { EmptyState, FadeInUp, Icon, PersonRow, ScalePress, Screen, ScreenHeader, SearchField, TAB_BAR_SPACE } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { confirmDestructive, showAlert } from '../core/dialogs';
import { openChat, type RootStackParamList } from '../core/navigation';
import { useFocusedList } from '../core/useFocusedList';
import { useAvatarPrefetch } from '../avatars/useAvatarPrefetch';
import {
  addContact,
  CONTACT_REMOVE_TITLE,
  contactRowLook,
  contactsSubtitle,
  EMPTY_BOOK_TEXT,
  fetchContacts,
  removeContact,
  removeQuestion,
  rowEntranceDelay,
  searchEmptyText,
  withContact,
  withoutContact,
} from './contactBook';
import type { FoundUser } from './exactUserSearch';
import { useExactUserSearch } from './useExactUserSearch';

/** The address book kept on the server, and the exact search that adds to it. */
export function ContactsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { items: contacts, setItems: setContacts, loaded, refreshing, refresh } = useFocusedList(fetchContacts);
  const [text, setText] = useState('');
  const search = useExactUserSearch(text);
  useAvatarPrefetch(contacts.map((contact) => ({ kind: 'u', id: contact._id })));

  const add = async (user: FoundUser) => {
    try {
      const contact = await addContact(user._id);
      setContacts((current) => withContact(current, contact));
      setText('');
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    }
  };

  const remove = async (contact: FoundUser) => {
    try {
      await removeContact(contact._id);
      setContacts((current) => withoutContact(current, contact._id));
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    }
  };

  const confirmRemove = (contact: FoundUser) =>
    confirmDestructive(CONTACT_REMOVE_TITLE, removeQuestion(contact.username), 'Rimuovi', () => void remove(contact));

  const searchMode = search.query !== '';
  const shown: FoundUser[] = searchMode ? (search.result ? [search.result] : []) : contacts;
  const empty = searchMode ? searchEmptyText(search.searching) : loaded ? EMPTY_BOOK_TEXT : null;

  const sideOf = (user: FoundUser, side: ReturnType<typeof contactRowLook>['side']) => {
    switch (side) {
      case 'inBook':
        return <Text style={styles.inBook}>In rubrica</Text>;
      case 'add':
        return (
          <ScalePress haptic onPress={() => void add(user)} accessibilityLabel="Aggiungi">
            <View style={styles.addButton}>
              <Icon name="person-add" size={16} color={colors.onAccent} />
              <Text style={styles.addText}>Aggiungi</Text>
            </View>
          </ScalePress>
        );
      case 'chat':
        return <Icon name="chatbubble-ellipses-outline" size={20} color={colors.textMuted} />;
    }
  };

  return (
    <Screen testID="contacts-screen">
      <ScreenHeader title="Contatti" subtitle={contactsSubtitle(contacts.length)} />
      <View style={styles.search}>
        <SearchField value={text} onChangeText={setText} placeholder="Username completo da aggiungere..." testID="contacts-search" />
      </View>
      <FlatList
        data={shown}
        keyExtractor={(user) => user._id}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListEmptyComponent={empty ? <EmptyState icon={searchMode ? 'search' : 'people-outline'} title={empty.title} text={empty.text} /> : undefined}
        renderItem={({ item, index }) => {
          const isContact = !searchMode || contacts.some((contact) => contact._id === item._id);
          const look = contactRowLook(searchMode, isContact);
          return (
            <FadeInUp delay={rowEntranceDelay(index)} style={styles.row}>
              <PersonRow
                name={item.username}
                subtitle={look.subtitle}
                userId={item._id}
                right={sideOf(item, look.side)}
                onPress={() => openChat(navigation, { userId: item._id, username: item.username })}
                onLongPress={isContact ? () => confirmRemove(item) : undefined}
                testID={`contact-row-${item._id}`}
              />
            </FadeInUp>
          );
        }}
      />
    </Screen>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    search: { paddingHorizontal: 18, paddingBottom: 8 },
    list: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: TAB_BAR_SPACE + 24 },
    row: { marginBottom: 10 },
    inBook: { color: colors.success, fontSize: 13, fontWeight: '600' },
    addButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 14,
      backgroundColor: colors.accent,
      boxShadow: `0px 4px 12px ${withAlpha(colors.accent, 0.4)}`,
    },
    addText: { color: colors.onAccent, fontSize: 13, fontWeight: '700' },
  });
