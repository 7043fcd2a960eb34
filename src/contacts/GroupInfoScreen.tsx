import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ThemePalette } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { Avatar, Card, Field, GradientButton, Icon, OutlineButton, PersonRow, Screen, ScreenHeader, SectionLabel } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { PERMISSION_REFUSED_TITLE } from '../media/imagePicking';
import { pickSquarePhoto, removeGroupPhoto, uploadGroupPhoto } from '../media/profilePhoto';
import { useSquareCropStep } from '../media/SquareCropStep';
import { useAppLocked } from '../lock/useAppLocked';
import { describeError } from '../core/api';
import { hasCode } from '../core/appError';
import { useAuth } from '../session/AuthProvider';
import { confirmDestructive, showAlert, type DialogButton } from '../core/dialogs';
import type { RootStackParamList } from '../core/navigation';
import {
  canAddMembers,
  canSaveName,
  deleteGroupQuestion,
  groupInfoFrom,
  groupChanges,
  keyLabel,
  leavePlan,
  MEMBERS_NOTE,
  memberName,
  membersSubtitle,
  memberSubtitle,
  photoHint,
  writingRuleHint,
  type GroupInfoDetails,
  type MemberEntry,
  type MemberKeyStates,
} from './groupInfo';
import { MAX_GROUP_NAME_LENGTH } from './groupPicker';
import { GroupInfoSheets, type OpenSheet } from './GroupInfoSheets';
import { RuleSwitch } from './GroupWidgets';
import { useGroupInfo, type GroupInfoBinding } from './useGroupInfo';

type GroupInfoNavigation = NativeStackNavigationProp<RootStackParamList>;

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
  const popToTop = useCallback(() => navigation.popToTop(), [navigation]);
  const info = useGroupInfo(groupId, myUserId, popToTop);
  const { details, loadError, nameField, setNameField, busy, load, runChange, depart } = info;
  const [sheet, setSheet] = useState<OpenSheet>(null);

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

  const leave = () => {
    const plan = leavePlan(details);
    if (plan.kind === 'transfer') {
      setSheet({ kind: 'transfer' });
      return;
    }
    confirmDestructive('Esci dal gruppo', plan.text, 'Esci', () => void depart(() => groupChanges.leave(groupId)));
  };

  const deleteGroup = () =>
    confirmDestructive('Elimina il gruppo', deleteGroupQuestion(group.name), 'Elimina per tutti', () =>
      void depart(() => groupChanges.deleteGroup(groupId)),
    );

  return (
    <Screen testID="group-info-screen">
      <ScreenHeader title={title} subtitle={membersSubtitle(details)} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        {loadError ? <LoadErrorCard text={loadError} onRetry={() => void load()} /> : null}
        <GroupPhoto groupId={groupId} details={details} busy={busy} runChange={runChange} />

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
        <MemberRows members={members} keyStates={info.keyStates} myUserId={myUserId} onOpen={(member) => setSheet({ kind: 'member', member })} />

        <Text style={styles.note}>{MEMBERS_NOTE}</Text>
        <OutlineButton title="Esci dal gruppo" icon="exit-outline" tone="danger" disabled={busy} onPress={leave} />
        {group.isOwner ? <OutlineButton title="Elimina il gruppo" icon="trash-outline" tone="danger" disabled={busy} onPress={deleteGroup} /> : null}
      </ScrollView>
      {locked ? null : (
        <GroupInfoSheets groupId={groupId} sheet={sheet} setSheet={setSheet} details={details} myUserId={myUserId} info={info} navigation={navigation} />
      )}
    </Screen>
  );
}

interface GroupPhotoProps {
  groupId: string;
  details: GroupInfoDetails;
  busy: boolean;
  runChange: GroupInfoBinding['runChange'];
}

/** The group's photo; for an administrator, a tap opens the menu to choose, take or remove it. */
function GroupPhoto({ groupId, details, busy, runChange }: GroupPhotoProps) {
  const styles = useThemedStyles(makeStyles);
  const { group } = details;
  const { cropStep, cropView } = useSquareCropStep();

  const choosePhoto = async (camera: boolean) => {
    let image: string | null;
    try {
      image = await pickSquarePhoto(camera, cropStep);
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

  return (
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
      {cropView}
    </View>
  );
}

interface MemberRowsProps {
  members: readonly MemberEntry[];
  keyStates: MemberKeyStates;
  myUserId: string;
  onOpen(member: MemberEntry): void;
}

/** The members with their roles and key states; a member whose key changed stands out. */
function MemberRows({ members, keyStates, myUserId, onOpen }: MemberRowsProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <>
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
              onPress={self ? undefined : () => onOpen(member)}
            />
          </View>
        );
      })}
    </>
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
