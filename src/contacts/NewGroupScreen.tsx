import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ThemePalette } from '../appearance/catalogue';
import { Card, EmptyState, Field, GradientButton, Icon, PersonRow, Screen, ScreenHeader, SearchField, SectionLabel } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { fetchChatList } from '../messaging/chatList';
import { describeError } from '../core/api';
import { useAuth } from '../session/AuthProvider';
import { showAlert } from '../core/dialogs';
import type { RootStackParamList } from '../core/navigation';
import { fetchContacts } from './contactBook';
import type { FoundUser } from './exactUserSearch';
import {
  addGroupMembers,
  adminsOnlyHint,
  candidatesOf,
  createGroup,
  excludedIds,
  GROUP_FULL_TEXT,
  GROUP_FULL_TITLE,
  groupNameToSend,
  MAX_GROUP_NAME_LENGTH,
  MISSING_NAME_TEXT,
  MISSING_NAME_TITLE,
  pickedSubtitle,
  pickerEmptyText,
  pickerFootnote,
  pickerTitle,
  pickLimit,
  shownPeople,
  submitLabel,
  togglePick,
  type PickerMode,
} from './groupPicker';
import { RuleSwitch } from './GroupWidgets';
import { useExactUserSearch } from './useExactUserSearch';

async function fetchDirectChats(): Promise<FoundUser[]> {
  const rows = await fetchChatList();
  return rows.flatMap((row) => (!row.isGroup && row.username !== undefined ? [{ _id: row._id, username: row.username }] : []));
}

/** The route `NewGroup`: creates a group, or with a group's id adds people to it. */
export function NewGroupScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'NewGroup'>>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { user } = useAuth();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const [mode] = useState<PickerMode>(() =>
    params ? { kind: 'add', groupId: params.groupId, existingIds: params.existingIds } : { kind: 'create' },
  );
  const myUserId = user?._id ?? '';
  const excluded = useMemo(() => excludedIds(mode, myUserId), [mode, myUserId]);
  const [candidates, setCandidates] = useState<FoundUser[]>([]);
  const [selection, setSelection] = useState<FoundUser[]>([]);
  const [name, setName] = useState('');
  const [adminsOnly, setAdminsOnly] = useState(false);
  const [busy, setBusy] = useState(false);
  const [text, setText] = useState('');
  const search = useExactUserSearch(text);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    Promise.all([fetchContacts(), fetchDirectChats()])
      .then(([contacts, chats]) => {
        if (alive.current) setCandidates(candidatesOf(contacts, chats, excluded));
      })
      .catch((failure: unknown) => {
        if (alive.current) showAlert('Errore', describeError(failure));
      });
    return () => {
      alive.current = false;
    };
  }, [excluded]);

  const pickedIds = useMemo(() => new Set(selection.map((person) => person._id)), [selection]);

  const toggle = (person: FoundUser) => {
    const outcome = togglePick(selection, person, pickLimit(mode));
    if (outcome.kind === 'full') showAlert(GROUP_FULL_TITLE, GROUP_FULL_TEXT);
    else setSelection(outcome.selection);
  };

  const submit = async () => {
    if (selection.length === 0 || busy) return;
    const ids = selection.map((person) => person._id);
    const trimmed = groupNameToSend(name);
    if (mode.kind === 'create' && trimmed === null) {
      showAlert(MISSING_NAME_TITLE, MISSING_NAME_TEXT);
      return;
    }
    setBusy(true);
    try {
      if (mode.kind === 'add') {
        await addGroupMembers(mode.groupId, ids);
        navigation.goBack();
      } else {
        const created = await createGroup(trimmed ?? '', ids, adminsOnly);
        navigation.replace('Chat', { groupId: created.groupId, name: created.name });
      }
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const searchMode = search.query !== '';
  const shown = shownPeople(search, excluded, selection, candidates);
  const empty = pickerEmptyText(search, excluded);

  return (
    <Screen testID="new-group-screen">
      <ScreenHeader title={pickerTitle(mode)} subtitle={pickedSubtitle(selection.length)} onBack={() => navigation.goBack()} />
      {mode.kind === 'create' ? (
        <View style={styles.block}>
          <Field value={name} onChangeText={setName} placeholder="Nome del gruppo" maxLength={MAX_GROUP_NAME_LENGTH} />
          <Card style={styles.rule}>
            <View style={styles.ruleRow}>
              <View style={styles.ruleTexts}>
                <Text style={styles.ruleTitle}>Solo gli amministratori scrivono</Text>
                <Text style={styles.ruleHint}>{adminsOnlyHint(adminsOnly)}</Text>
              </View>
              <RuleSwitch value={adminsOnly} onValueChange={setAdminsOnly} label="Solo gli amministratori scrivono" />
            </View>
          </Card>
        </View>
      ) : null}
      <View style={styles.block}>
        <SearchField value={text} onChangeText={setText} placeholder="Cerca un username completo..." testID="new-group-search" />
      </View>
      <FlatList
        data={shown}
        keyExtractor={(person) => person._id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListHeaderComponent={!searchMode && shown.length > 0 ? <SectionLabel>RUBRICA E CHAT RECENTI</SectionLabel> : undefined}
        ListEmptyComponent={<EmptyState icon={searchMode ? 'search' : 'people-outline'} title={empty.title} text={empty.text} />}
        renderItem={({ item }) => {
          const picked = pickedIds.has(item._id);
          return (
            <View style={styles.row}>
              <PersonRow
                name={item.username}
                subtitle={picked ? 'Scelto' : 'Tocca per scegliere'}
                highlight={picked}
                userId={item._id}
                right={<Icon name={picked ? 'checkmark-circle' : 'ellipse-outline'} size={26} color={picked ? colors.accent : colors.textMuted} />}
                onPress={() => toggle(item)}
                testID={`pick-row-${item._id}`}
              />
            </View>
          );
        }}
      />
      <View style={[styles.footer, { paddingBottom: 18 + insets.bottom }]}>
        <Text style={styles.footnote}>{pickerFootnote(mode)}</Text>
        <GradientButton
          title={submitLabel(mode, selection.length)}
          icon={mode.kind === 'add' ? 'person-add' : 'people'}
          onPress={() => void submit()}
          disabled={selection.length === 0}
          loading={busy}
          testID="new-group-submit"
        />
      </View>
    </Screen>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    block: { paddingHorizontal: 18, paddingBottom: 8, gap: 8 },
    rule: { paddingVertical: 10 },
    ruleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    ruleTexts: { flex: 1 },
    ruleTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
    ruleHint: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
    list: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: 12 },
    row: { marginBottom: 10 },
    footer: { paddingHorizontal: 18, paddingTop: 8, gap: 10 },
    footnote: { color: colors.textMuted, fontSize: 12, textAlign: 'center' },
  });
