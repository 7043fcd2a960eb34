import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Backdrop } from '../appearance/Backdrop';
import { tapLight } from '../appearance/hapticFeedback';
import { playSentSound } from '../appearance/sounds';
import type { MenuPoint } from '../appearance/BottomSheet';
import { useTheme } from '../appearance/ThemeProvider';
import { useSendEffect } from '../appearance/useSendEffect';
import { CallButtons, placeCall } from '../calls/CallButtons';
import { api } from '../core/api';
import type { ChatParams, RootStackParamList } from '../core/navigation';
import { useAppLocked } from '../lock/useAppLocked';
import type { ChatRef } from '../messaging/types';
import { secureStore, type SecureStore } from '../platform/secureStore';
import type { ReplyReference } from '../protocol/messageKinds';
import { useAuth } from '../session/AuthProvider';
import type { ActionRest } from './chatRequests';
import { AddContactHint, AutoDeleteBanner, ChatBanners, ChatHeader } from './ChatHeader';
import { AttachButton, ComposerStatus } from './ChatMediaSlots';
import { ComposerVoiceRecorder } from './ChatVideoVoice';
import { banners, deleteSelectedQuestion, hasSendableText, replyReferenceOf, securityRouteOf, selectedTexts, type Speakers } from './conversationRules';
import { confirmDestructive, showAlert } from '../core/dialogs';
import { callEntryText } from './callEntries';
import { SelectionBar } from './SelectionBar';
import { Composer } from './Composer';
import { ConversationSheets } from './ConversationSheets';
import type { MessageItem } from './items';
import { MessageList, type JumpTarget } from './MessageList';
import { ChatSearchBar } from './ChatSearchBar';
import { useConversationSearch } from './useConversationSearch';
import { queryKey } from './searchText';
import { bubbleLook } from './MessageRow';
import { EditBar, ReplyBar } from './ReplyBar';
import { contentText } from '../crypto/innerContent';
import type { ChatSlotProps } from './slotProps';
import { useContactHint } from './useContactHint';
import { useConversation, type ConversationBinding } from './useConversation';
import { useConversationMedia } from './useConversationMedia';
import { useDraft } from './useDraft';
import { useSideBySide } from '../core/useSideBySide';

type ChatNavigation = NativeStackNavigationProp<RootStackParamList>;

export function chatRefOf(params: ChatParams): ChatRef {
  return 'groupId' in params
    ? { kind: 'group', groupId: params.groupId, name: params.name }
    : { kind: 'direct', userId: params.userId, username: params.username };
}

/** The route `Chat`: one conversation, opened for as long as its screen is on the stack. */
export function ConversationRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'Chat'>>();
  const navigation = useNavigation<ChatNavigation>();
  const { user } = useAuth();
  const focused = useIsFocused();
  // The navigator keeps one screen per chat, so the chat never changes under a mounted screen.
  const [chat] = useState(() => chatRefOf(route.params));
  const conversation = useConversation(chat, user?._id ?? '', focused);
  return <ConversationScreen conversation={conversation} navigation={navigation} rest={api} store={secureStore()} openAt={route.params.at} />;
}

export interface ConversationScreenProps {
  conversation: ConversationBinding;
  navigation: Pick<ChatNavigation, 'navigate' | 'goBack' | 'popTo'>;
  rest: ActionRest;
  store: SecureStore;
  /** A message to show at the opening, such as one found by the search across chats. */
  openAt?: string;
}

const FOUND_GONE = "Il messaggio non c'e' piu'";

/** The conversation drawn from its state, with the composer and the message actions. */
export function ConversationScreen({ conversation, navigation, rest, store, openAt }: ConversationScreenProps) {
  const { controller, chat, myUserId } = conversation;
  const { colors, chatLook } = useTheme();
  const insets = useSafeAreaInsets();
  const locked = useAppLocked();
  const media = useConversationMedia(controller, locked);
  const sendEffect = useSendEffect();
  const sideBySide = useSideBySide();

  const { text, setText, textSent } = useDraft(chat);
  const changeText = useCallback(
    (next: string) => {
      setText(next);
      controller.composerChanged(next);
    },
    [setText, controller],
  );
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const selecting = selected.size > 0;
  const toggleSelect = useCallback((item: MessageItem) => {
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(item._id)) next.delete(item._id);
      else next.add(item._id);
      return next;
    });
  }, []);
  const startSelection = useCallback((item: MessageItem) => setSelected(new Set([item._id])), []);
  const [reply, setReply] = useState<ReplyReference | null>(null);
  const [subject, setSubject] = useState<MessageItem | null>(null);
  const [reactionsOf, setReactionsOf] = useState<MessageItem | null>(null);
  const [versionsOf, setVersionsOf] = useState<MessageItem | null>(null);
  // The own text being changed: the composer holds its new text until sent or given up.
  const [editing, setEditing] = useState<MessageItem | null>(null);
  const [menuAt, setMenuAt] = useState<MenuPoint | null>(null);
  const openActions = useCallback((item: MessageItem, at?: MenuPoint) => {
    setMenuAt(at ?? null);
    setSubject(item);
  }, []);
  const [recording, setRecording] = useState(false);
  const hint = useContactHint(chat, controller, rest, store);
  const search = useConversationSearch(controller, locked);

  // The list jumps to the search's match on show, and to the message the chat was opened at once the first page is in.
  const [jumpTarget, setJumpTarget] = useState<JumpTarget | null>(null);
  const { current: currentMatch } = search;
  useEffect(() => {
    if (currentMatch) setJumpTarget({ messageId: currentMatch.messageId, gone: FOUND_GONE });
  }, [currentMatch]);
  const firstPageIn = conversation.messages.length > 0;
  useEffect(() => {
    if (openAt && firstPageIn) setJumpTarget({ messageId: openAt, gone: FOUND_GONE });
  }, [openAt, firstPageIn]);
  const searchMark = useMemo(
    () => (currentMatch && search.open ? { messageId: currentMatch.messageId, query: queryKey(search.state.query) } : null),
    [currentMatch, search.open, search.state.query],
  );

  const look = useMemo(() => chatLook(controller.chatId), [chatLook, controller.chatId]);
  const bubbles = useMemo(() => bubbleLook(look, colors), [look, colors]);
  // The controller keeps the names' identity while their content stays, so the rows redraw only for a real change.
  const { memberNames } = conversation;
  const speakers = useMemo<Speakers>(() => ({ chat, myUserId, memberNames }), [chat, myUserId, memberNames]);

  const openSecurity = useCallback(() => {
    const target = securityRouteOf(chat);
    if (target.name === 'GroupInfo') navigation.navigate('GroupInfo', target.params);
    else navigation.navigate('Security', target.params);
  }, [chat, navigation]);

  const startReply = useCallback((item: MessageItem) => {
    const reference = replyReferenceOf(item);
    if (!reference) return;
    setSubject(null);
    setReply(reference);
  }, []);

  const startEdit = useCallback(
    (item: MessageItem) => {
      setReply(null);
      setEditing(item);
      setText(contentText(item.content));
    },
    [setText],
  );

  const stopEditing = () => {
    setEditing(null);
    textSent();
  };

  const onCallEntry = useCallback(
    (item: MessageItem) => {
      if (item.content.kind !== 'call' || chat.kind !== 'direct') return;
      const video = item.content.call.v;
      const peer = { id: chat.userId, name: chat.username };
      showAlert(callEntryText(item.content.call, item.sender === myUserId).text, video ? 'Videochiamare di nuovo?' : 'Chiamare di nuovo?', [
        { text: 'Annulla', style: 'cancel' },
        { text: 'Richiama', onPress: () => placeCall(peer, video) },
      ]);
    },
    [chat, myUserId],
  );

  const forwardSelected = () => {
    const texts = selectedTexts(conversation.items, selected);
    if (!texts) return;
    setSelected(new Set());
    navigation.navigate('Forward', { texts });
  };

  const deleteSelected = () => {
    const ids = [...selected];
    confirmDestructive('Elimina per me', deleteSelectedQuestion(ids.length), 'Elimina', () => {
      setSelected(new Set());
      void (async () => {
        for (const id of ids) await controller.deleteMessage(id, 'me');
      })();
    });
  };

  const handleSendText = () => {
    const typed = text.trim();
    if (typed === '' || !conversation.editable) return;
    if (editing) {
      if (controller.editText(editing, typed)) stopEditing();
      return;
    }
    tapLight();
    playSentSound();
    sendEffect.fire();
    if (controller.queueText(typed, reply)) {
      textSent();
      setReply(null);
    }
  };

  const slotProps: ChatSlotProps = { conversation, media, reply, clearReply: () => setReply(null), navigation };

  return (
    <View style={styles.fill} testID="chat-screen">
      <Backdrop gradient={look.wallpaper.gradient} orbs={look.wallpaper.orbs} pattern={look.wallpaper.pattern} animated={look.wallpaper.animated} />
      <KeyboardAvoidingView style={[styles.fill, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {search.open ? (
          <ChatSearchBar
            text={search.text}
            onChangeText={search.setText}
            state={search.state}
            onStep={search.step}
            onStop={search.stop}
            onClose={search.close}
          />
        ) : (
          <ChatHeader
            snapshot={conversation}
            // Beside the list, the way back closes the chat instead of stepping through every chat opened before.
            onBack={() => (sideBySide ? navigation.popTo('MainTabs') : navigation.goBack())}
            onOpenSecurity={openSecurity}
            onSearch={locked ? undefined : search.start}
            callButtons={chat.kind === 'direct' ? <CallButtons chat={chat} editable={conversation.editable} /> : null}
          />
        )}
        {conversation.autoDeleteBanner ? <AutoDeleteBanner text={conversation.autoDeleteBanner} onPress={openSecurity} /> : null}
        {hint.armed && conversation.messages.length > 0 ? <AddContactHint onAdd={hint.add} onClose={hint.dismiss} /> : null}
        <ChatBanners
          banners={banners(conversation)}
          onVerifyPeer={openSecurity}
          onAcceptPeer={() => void controller.acceptPeerKey()}
          onRetryGroup={() => void controller.loadGroup()}
          onRetryKey={() => void controller.refreshKeyState()}
          onVerifyMember={(member) => navigation.navigate('Security', { userId: member._id, username: member.username ?? '' })}
          onAcceptMember={(member) => void controller.acceptMemberKey(member._id)}
        />
        <MessageList
          conversation={conversation}
          media={media}
          speakers={speakers}
          bubbles={bubbles}
          onActions={openActions}
          onReactions={setReactionsOf}
          onVersions={setVersionsOf}
          onReply={startReply}
          onCallEntry={onCallEntry}
          selected={selected}
          onToggleSelect={toggleSelect}
          jumpTarget={jumpTarget}
          searchMark={searchMark}
        />
        <ComposerStatus {...slotProps} />
        {reply && !selecting ? <ReplyBar reply={reply} speakers={speakers} onClear={() => setReply(null)} /> : null}
        {editing ? <EditBar text={contentText(editing.content)} onClear={stopEditing} /> : null}
        <View style={{ paddingBottom: insets.bottom }}>
          {selecting ? (
            <SelectionBar
              count={selected.size}
              onCancel={() => setSelected(new Set())}
              onForward={forwardSelected}
              onDelete={deleteSelected}
              canForward={selectedTexts(conversation.items, selected) !== null}
            />
          ) : (
            <Composer
              writeBlock={conversation.writeBlock}
              editable={conversation.editable}
              text={text}
              onChangeText={changeText}
              onSend={handleSendText}
              sendEffect={sendEffect}
              recording={recording}
              attachButton={<AttachButton {...slotProps} />}
              voiceRecorder={conversation.editable && !hasSendableText(text) ? <ComposerVoiceRecorder {...slotProps} onRecording={setRecording} /> : null}
            />
          )}
        </View>
      </KeyboardAvoidingView>
      {locked ? null : (
        <ConversationSheets
          {...slotProps}
          subject={subject}
          menuAt={menuAt}
          closeSubject={() => setSubject(null)}
          reactionsOf={reactionsOf}
          closeReactions={() => setReactionsOf(null)}
          speakers={speakers}
          startEdit={startEdit}
          versionsOf={versionsOf}
          closeVersions={() => setVersionsOf(null)}
          startReply={startReply}
          goBack={() => navigation.goBack()}
          startSelection={startSelection}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
