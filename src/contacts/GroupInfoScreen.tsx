import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ThemePalette } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { Avatar, Card, Field, GradientButton, Icon, OutlineButton, PersonRow, Screen, ScreenHeader, SectionLabel } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { evaluateContactKey } from '../crypto/contactPins';
import { PERMISSION_REFUSED_TITLE } from '../media/imagePicking';
import { pickSquarePhoto, removeGroupPhoto, uploadGroupPhoto } from '../media/profilePhoto';
import { useAppLocked } from '../lock/useAppLocked';
import { EVENTS, parseGroupPayload } from '../protocol/events';
import { describeError, serverAnswer } from '../core/api';
import { hasCode } from '../core/appError';
import { useAuth } from '../session/AuthProvider';
import { getSocket } from '../core/socket';
import { confirmDestructive, showAlert, type DialogButton } from '../core/dialogs';
import { openChat, type RootStackParamList } from '../core/navigation';
import {
  canAddMembers,
  canSaveName,
  deleteGroupQuestion,
  evaluateMemberKeys,
  fetchGroupInfo,
  groupInfoFrom,
  groupChanges,
  handOverQuestion,
  heirs,
  keyLabel,
  leavePlan,
  MEMBERS_NOTE,
  memberActions,
  memberName,
  membersSubtitle,
  memberSubtitle,
  MUTE_DURATIONS,
  muteSheetTitle,
  ownerQuestion,
  photoHint,
  removeMemberQuestion,
  writingRuleHint,
  type GroupInfoDetails,
  type MemberActionKey,
  type MemberEntry,
  type MemberKeyStates,
} from './groupInfo';
import { MAX_GROUP_NAME_LENGTH } from './groupPicker';
import { ChoiceSheet, RuleSwitch } from './GroupWidgets';

type GroupInfoNavigation = NativeStackNavigationProp<RootStackParamList>;

type OpenSheet = { kind: 'member'; member: MemberEntry } | { kind: 'mute'; member: MemberEntry } | { kind: 'transfer' } | null;

/** The route `GroupInfo`: a group's name, writing rule and members, and what the viewer's role may change. */
export function GroupInfoScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'GroupInfo'>>();
  const { groupId } = params;
  const navigation = useNavigation<GroupInfoNavigation>();
  const { user } = useAuth();
  const myUserId = user?._id ?? '';
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const locked = useAppLocked();

  const [details, setDetails] = useState<GroupInfoDetails | null>(null);
  const [keyStates, setKeyStates] = useState<MemberKeyStates>({});
  const [loadError, setLoadError] = useState('');
  const [nameField, setNameField] = useState('');
  const [busy, setBusy] = useState(false);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const alive = useRef(true);
  const latestLoad = useRef(0);
  // Set once the viewer is on the way out (left, deleted, or no longer a member): the group's last
  // `group_updated` must not reload a group that is gone and tell the user so a second time.
  const departing = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (departing.current) return;
    const request = ++latestLoad.current;
    const current = () => alive.current && request === latestLoad.current && !departing.current;
    setLoadError('');
    try {
      const fresh = await fetchGroupInfo(groupId);
      const states = await evaluateMemberKeys(fresh.members, myUserId, evaluateContactKey);
      if (!current()) return;
      setDetails(fresh);
      setKeyStates(states);
      setNameField(fresh.group.name);
    } catch (failure) {
      if (!current()) return;
      if (serverAnswer(failure)?.status === 404) {
        departing.current = true;
        showAlert('Gruppo non disponibile', "Non fai piu' parte di questo gruppo.");
        navigation.popToTop();
        return;
      }
      setLoadError(describeError(failure));
    }
  }, [groupId, myUserId, navigation]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  useEffect(() => {
    const socket = getSocket();
    if (!socket) return undefined;
    const onGroupUpdated = (payload: unknown) => {
      if (parseGroupPayload(payload)?.groupId === groupId) void load();
    };
    const onConnect = () => void load();
    socket.on(EVENTS.groupUpdated, onGroupUpdated);
    socket.on(EVENTS.connect, onConnect);
    return () => {
      socket.off(EVENTS.groupUpdated, onGroupUpdated);
      socket.off(EVENTS.connect, onConnect);
    };
  }, [groupId, load]);

  const runChange = async (request: () => Promise<GroupInfoDetails | null>) => {
    setBusy(true);
    try {
      const next = await request();
      if (next && alive.current) setDetails(next);
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  /** Leaving and deleting end the screen; a refusal leaves everything as it was. */
  const depart = async (request: () => Promise<unknown>) => {
    departing.current = true;
    setBusy(true);
    try {
      await request();
      navigation.popToTop();
    } catch (failure) {
      departing.current = false;
      showAlert('Errore', describeError(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const title = details?.group.name || params.name;

  if (!details) {
    return (
      <Screen testID="group-info-screen">
        <ScreenHeader title={title} subtitle={membersSubtitle(null)} onBack={() => navigation.goBack()} />
        <View style={styles.centre}>
          {loadError ? <LoadErrorCard text={loadError} onRetry={() => void load()} /> : <ActivityIndicator color={colors.accent} testID="group-info-spinner" />}
        </View>
      </Screen>
    );
  }

  const { group, members } = details;

  const runMemberAction = (key: MemberActionKey, member: MemberEntry) => {
    switch (key) {
      case 'code':
        navigation.navigate('Security', { userId: member._id, username: member.username });
        return;
      case 'chat':
        openChat(navigation, { userId: member._id, username: member.username });
        return;
      case 'owner':
        showAlert('Nomina creatore', ownerQuestion(member.username), [
          { text: 'Annulla', style: 'cancel' },
          { text: 'Nomina creatore', onPress: () => void runChange(() => groupChanges.makeOwner(groupId, member._id)) },
        ]);
        return;
      case 'admin':
        void runChange(() => groupChanges.toggleAdmin(groupId, member));
        return;
      case 'unmute':
        void runChange(() => groupChanges.allowWriting(groupId, member._id));
        return;
      case 'mute':
        setSheet({ kind: 'mute', member });
        return;
      case 'remove':
        confirmDestructive('Rimuovi dal gruppo', removeMemberQuestion(member.username), 'Rimuovi', () =>
          void runChange(() => groupChanges.remove(groupId, member._id)),
        );
        return;
    }
  };

  const choosePhoto = async (camera: boolean) => {
    let image: string | null;
    try {
      image = await pickSquarePhoto(camera);
    } catch (failure) {
      if (hasCode(failure, 'permission')) showAlert(PERMISSION_REFUSED_TITLE, describeError(failure));
      else showAlert('Errore', describeError(failure));
      return;
    }
    if (image !== null) await runChange(async () => groupInfoFrom(await uploadGroupPhoto(groupId, image)));
  };

  const openPhotoMenu = () => {
    if (busy) return;
    const buttons: DialogButton[] = [
      { text: 'Scegli dalla galleria', onPress: () => void choosePhoto(false) },
      { text: 'Scatta una foto', onPress: () => void choosePhoto(true) },
      ...(group.hasAvatar
        ? [{ text: 'Togli la foto', style: 'destructive' as const, onPress: () => void runChange(async () => groupInfoFrom(await removeGroupPhoto(groupId))) }]
        : []),
      { text: 'Annulla', style: 'cancel' },
    ];
    showAlert('Foto del gruppo', 'La vedono tutti i membri del gruppo.', buttons);
  };

  const leave = () => {
    const plan = leavePlan(details);
    if (plan.kind === 'transfer') {
      setSheet({ kind: 'transfer' });
      return;
    }
    confirmDestructive('Esci dal gruppo', plan.text, 'Esci', () => void depart(() => groupChanges.leave(groupId)));
  };

  const handOverTo = (heir: MemberEntry) =>
    confirmDestructive('Esci dal gruppo', handOverQuestion(heir.username), 'Passa ed esci', () =>
      void depart(() => groupChanges.leave(groupId, heir._id)),
    );

  const deleteGroup = () =>
    confirmDestructive('Elimina il gruppo', deleteGroupQuestion(group.name), 'Elimina per tutti', () =>
      void depart(() => groupChanges.deleteGroup(groupId)),
    );

  const sheetView = () => {
    if (locked || !sheet) return null;
    switch (sheet.kind) {
      case 'member':
        return (
          <ChoiceSheet
            title={sheet.member.username}
            entries={memberActions(group, sheet.member, myUserId)}
            onChoose={(key) => runMemberAction(key as MemberActionKey, sheet.member)}
            onClose={() => setSheet(null)}
            testID="member-sheet"
          />
        );
      case 'mute':
        return (
          <ChoiceSheet
            title={muteSheetTitle(sheet.member.username)}
            hint="Continuera' a leggere i messaggi del gruppo."
            entries={MUTE_DURATIONS.map((duration) => ({ key: duration.label, label: duration.label }))}
            onChoose={(key) => {
              const duration = MUTE_DURATIONS.find((candidate) => candidate.label === key);
              if (duration) void runChange(() => groupChanges.mute(groupId, sheet.member._id, duration.body));
            }}
            onClose={() => setSheet(null)}
            testID="mute-sheet"
          />
        );
      case 'transfer': {
        const choices = heirs(details, myUserId);
        return (
          <ChoiceSheet
            title="Sei il creatore: a chi passi il ruolo?"
            hint="Diventera' creatore e amministratore, poi uscirai dal gruppo."
            entries={choices.map(({ member, label }) => ({ key: member._id, label, leading: <Avatar name={member.username} size={34} userId={member._id} /> }))}
            onChoose={(key) => {
              const heir = choices.find((choice) => choice.member._id === key);
              if (heir) handOverTo(heir.member);
            }}
            onClose={() => setSheet(null)}
            testID="transfer-sheet"
          />
        );
      }
    }
  };

  return (
    <Screen testID="group-info-screen">
      <ScreenHeader title={title} subtitle={membersSubtitle(details)} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        {loadError ? <LoadErrorCard text={loadError} onRetry={() => void load()} /> : null}
        <View style={styles.photo}>
          {group.isAdmin ? (
            <>
              <Pressable onPress={openPhotoMenu} accessibilityRole="button" accessibilityLabel="Foto del gruppo" testID="group-photo">
                <Avatar name={group.name || '?'} size={96} groupId={groupId} glow />
                <View style={styles.badge}>{busy ? <ActivityIndicator size="small" color="#ffffff" /> : <Icon name="camera" size={18} color="#ffffff" />}</View>
              </Pressable>
              <Text style={styles.photoHint}>{photoHint(group.hasAvatar)}</Text>
            </>
          ) : (
            <Avatar name={group.name || '?'} size={96} groupId={groupId} glow />
          )}
        </View>

        {group.isAdmin ? (
          <>
            <SectionLabel>NOME DEL GRUPPO</SectionLabel>
            <Field value={nameField} onChangeText={setNameField} placeholder="Nome del gruppo" maxLength={MAX_GROUP_NAME_LENGTH} />
            {canSaveName(nameField, group.name) ? (
              <GradientButton title="Salva il nome" icon="checkmark" loading={busy} onPress={() => void runChange(() => groupChanges.rename(groupId, nameField))} />
            ) : null}
          </>
        ) : null}

        <SectionLabel>CHI PUO' SCRIVERE</SectionLabel>
        <Card>
          <View style={styles.ruleRow}>
            <View style={styles.ruleTexts}>
              <Text style={styles.ruleTitle}>Solo gli amministratori</Text>
              <Text style={styles.ruleHint}>{writingRuleHint(group.adminsOnly)}</Text>
            </View>
            {group.isAdmin ? (
              <RuleSwitch
                value={group.adminsOnly}
                disabled={busy}
                onValueChange={(enabled) => void runChange(() => groupChanges.setAdminsOnly(groupId, enabled))}
                label="Solo gli amministratori"
              />
            ) : null}
          </View>
        </Card>

        <SectionLabel>{`MEMBRI · ${members.length} SU ${details.maxMembers}`}</SectionLabel>
        {canAddMembers(details) ? (
          <OutlineButton
            title="Aggiungi membri"
            icon="person-add"
            onPress={() => navigation.navigate('NewGroup', { groupId, existingIds: members.map((member) => member._id) })}
          />
        ) : null}
        {members.map((member) => {
          const key = keyLabel(member, keyStates[member._id], myUserId);
          const danger = key?.tone === 'danger';
          const self = member._id === myUserId;
          return (
            <View key={member._id} style={[styles.memberRow, danger && styles.dangerRow]} testID={`member-row-${member._id}`}>
              <PersonRow
                name={memberName(member, myUserId)}
                subtitle={memberSubtitle(member, keyStates[member._id], myUserId)}
                userId={member._id}
                right={danger ? <Icon name="warning" size={20} color={colors.danger} /> : null}
                onPress={self ? undefined : () => setSheet({ kind: 'member', member })}
              />
            </View>
          );
        })}

        <Text style={styles.note}>{MEMBERS_NOTE}</Text>
        <OutlineButton title="Esci dal gruppo" icon="exit-outline" tone="danger" disabled={busy} onPress={leave} />
        {group.isOwner ? <OutlineButton title="Elimina il gruppo" icon="trash-outline" tone="danger" disabled={busy} onPress={deleteGroup} /> : null}
      </ScrollView>
      {sheetView()}
    </Screen>
  );
}

function LoadErrorCard({ text, onRetry }: { text: string; onRetry(): void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Card tone="danger" testID="group-info-error">
      <Text style={styles.errorText}>{text}</Text>
      <OutlineButton title="Riprova" icon="refresh" onPress={onRetry} />
    </Card>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 18 },
    content: { paddingHorizontal: 18, gap: 10 },
    photo: { alignItems: 'center', paddingVertical: 12, gap: 8 },
    badge: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: 32,
      height: 32,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accent,
      borderWidth: 2,
      borderColor: colors.bg,
    },
    photoHint: { color: colors.textMuted, fontSize: 13 },
    ruleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    ruleTexts: { flex: 1 },
    ruleTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
    ruleHint: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
    memberRow: { borderRadius: 22 },
    dangerRow: { borderWidth: 1, borderColor: colors.danger, backgroundColor: withAlpha(colors.danger, 0.14) },
    note: { color: colors.textMuted, fontSize: 12, lineHeight: 17, textAlign: 'center', marginVertical: 8 },
    errorText: { color: colors.text, fontSize: 14, marginBottom: 10 },
  });
