import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Avatar } from '../appearance/kit';
import { confirmDestructive, showAlert } from '../core/dialogs';
import { openChat, type RootStackParamList } from '../core/navigation';
import {
  groupChanges,
  handOverQuestion,
  heirs,
  memberActions,
  MUTE_DURATIONS,
  muteSheetTitle,
  ownerQuestion,
  removeMemberQuestion,
  type GroupInfoDetails,
  type MemberActionKey,
  type MemberEntry,
} from './groupInfo';
import { ChoiceSheet } from './GroupWidgets';
import type { GroupInfoBinding } from './useGroupInfo';

export type OpenSheet = { kind: 'member'; member: MemberEntry } | { kind: 'mute'; member: MemberEntry } | { kind: 'transfer' } | null;

export interface GroupInfoSheetsProps {
  groupId: string;
  sheet: OpenSheet;
  setSheet(sheet: OpenSheet): void;
  details: GroupInfoDetails;
  myUserId: string;
  info: Pick<GroupInfoBinding, 'runChange' | 'depart'>;
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>;
}

/** The sheets of the group's information: a member's actions, how long to silence them, and whom to hand the group to. */
export function GroupInfoSheets({ groupId, sheet, setSheet, details, myUserId, info, navigation }: GroupInfoSheetsProps) {
  const { group } = details;
  const { runChange, depart } = info;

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

  const handOverTo = (heir: MemberEntry) =>
    confirmDestructive('Esci dal gruppo', handOverQuestion(heir.username), 'Passa ed esci', () =>
      void depart(() => groupChanges.leave(groupId, heir._id)),
    );

  if (!sheet) return null;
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
}
