import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Backdrop } from '../appearance/Backdrop';
import { tapLight } from '../appearance/hapticFeedback';
import { playSentSound } from '../appearance/sounds';
import { useTheme } from '../appearance/ThemeProvider';
import { useSendEffect } from '../appearance/useSendEffect';
import { unhandledKind } from '../crypto/innerContent';
import { type ReplyReference } from '../protocol/messageKinds';
import { secureStore, type SecureStore } from '../platform/secureStore';
import { showToast } from '../platform/toast';
import { useAppLocked } from '../lock/useAppLocked';
import { api } from '../core/api';
import { useAuth } from '../session/AuthProvider';
import { confirmDestructive } from '../core/dialogs';
import type { ChatParams, RootStackParamList } from '../core/navigation';
import { addContact, closeContactHint, contactHintWanted, type ActionRest } from './chatRequests';
import { AddContactHint, AutoDeleteBanner, ChatBanners, ChatHeader } from './ChatHeader';
import { chatPlayersOf } from '../media/chatPlayers';
import { receivedVideo } from '../media/video';
import { askSaveVideo } from '../media/videoDialogs';
import { chatMediaOf } from './chatMedia';
import { usePlayersLifecycle } from './ChatVideoVoice';
import { CallButtons } from '../calls/CallButtons';
import { AttachButton, ComposerStatus, Overlays } from './ChatMediaSlots';
import { ComposerVoiceRecorder } from './ChatVideoVoice';
import type { ChatSlotProps } from './slotProps';
import { askSavePhoto } from '../media/photoDialogs';
import {
  banners,
  clearChatQuestion,
  deleteChatQuestion,
  endToEndNote,
  hasSendableText,
  replyReferenceOf,
  type MessageActionKey,
  type Speakers,
} from './chatView';
import { Composer } from './Composer';
import { photoOfContent, type ConversationItem, type MessageItem } from './items';
import { MessageActionsSheet } from './MessageActionsSheet';
import { bubbleLook, MessageRow, type RowContext } from './MessageRow';
import { ReplyBar } from './ReplyBar';
import type { ChatRef } from '../messaging/types';
import type { OlderHistory } from './conversationController';
import { useConversation, type ConversationBinding } from './useConversation';
import { useDraft } from './useDraft';
import { VISIBLE_PERCENT, type RowVisibility } from './visibilityGate';

const JUMP_RETRY_MS = 250;
// Rows count as on screen from this share; how long they stay so is timed by the conversation.
const VIEWABILITY = { itemVisiblePercentThreshold: VISIBLE_PERCENT, minimumViewTime: 0 };

type ChatNavigation = NativeStackNavigationProp<RootStackParamList>;

export function chatRefOf(params: ChatParams): ChatRef {
  return 'groupId' in params
    ? { kind: 'group', groupId: params.groupId, name: params.name }
    : { kind: 'direct', userId: params.userId, username: params.username };
}

function ignore(): void {
  // The hint is a courtesy: when it cannot be worked out, it is simply not shown.
}

/** The route `Chat`: one conversation, opened for as long as its screen is on the stack. */
export function ChatScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'Chat'>>();
  const navigation = useNavigation<ChatNavigation>();
  const { user } = useAuth();
  const focused = useIsFocused();
  // The navigator keeps one screen per chat, so the chat never changes under a mounted screen.
  const [chat] = useState(() => chatRefOf(route.params));
  const conversation = useConversation(chat, user?._id ?? '', focused);
  return <ConversationScreen conversation={conversation} navigation={navigation} rest={api} store={secureStore()} />;
}

export interface ConversationScreenProps {
  conversation: ConversationBinding;
  navigation: Pick<ChatNavigation, 'navigate' | 'goBack'>;
  rest: ActionRest;
  store: SecureStore;
}

/** The conversation drawn from its state, with the composer and the message actions. */
export function ConversationScreen({ conversation, navigation, rest, store }: ConversationScreenProps) {
  const { controller, chat, myUserId } = conversation;
  const { colors, motion, prefs, chatLook } = useTheme();
  const insets = useSafeAreaInsets();
  const locked = useAppLocked();
  usePlayersLifecycle(controller, locked);
  const sendEffect = useSendEffect();

  const { text, setText, textSent } = useDraft(chat);
  const [reply, setReply] = useState<ReplyReference | null>(null);
  const [subject, setSubject] = useState<MessageItem | null>(null);
  const [recording, setRecording] = useState(false);
  const [hintArmed, setHintArmed] = useState(false);

  const listRef = useRef<FlatList<ConversationItem>>(null);
  const itemsRef = useRef(conversation.items);
  itemsRef.current = conversation.items;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const look = useMemo(() => chatLook(controller.chatId), [chatLook, controller.chatId]);
  const bubbles = useMemo(() => bubbleLook(look, colors), [look, colors]);
  // The controller keeps the names' identity while their content stays, so the rows redraw only for a real change.
  const { memberNames } = conversation;
  const speakers = useMemo<Speakers>(() => ({ chat, myUserId, memberNames }), [chat, myUserId, memberNames]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    if (conversation.scrollToBottom > 0) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [conversation.scrollToBottom]);

  useEffect(() => {
    if (chat.kind !== 'direct') return undefined;
    let current = true;
    contactHintWanted(rest, store, chat.userId)
      .then((wanted) => {
        if (current) setHintArmed(wanted);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [chat, rest, store]);

  const openSecurity = useCallback(() => {
    const target = controller.securityRoute();
    if (target.name === 'GroupInfo') navigation.navigate('GroupInfo', target.params);
    else navigation.navigate('Security', target.params);
  }, [controller, navigation]);

  const startReply = useCallback((item: MessageItem) => {
    const reference = replyReferenceOf(item);
    if (!reference) return;
    setSubject(null);
    setReply(reference);
  }, []);

  const scrollToQuoted = useCallback(
    (messageId: string): boolean => {
      const index = itemsRef.current.findIndex((item) => item._id === messageId);
      if (index < 0) return false;
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
      controller.highlightJump(messageId);
      return true;
    },
    [controller],
  );

  // A quoted message older than the loaded pages is looked for in the older ones; the latest tap wins.
  const jumpRequest = useRef(0);
  const pendingJump = useRef<string | null>(null);
  const jumpTo = useCallback(
    (quoted: ReplyReference) => {
      const request = ++jumpRequest.current;
      pendingJump.current = null;
      if (scrollToQuoted(quoted.id)) return;
      void controller.loadUntil(quoted.id).then((loaded) => {
        if (request !== jumpRequest.current) return;
        if (!loaded || !controller.getSnapshot().items.some((item) => item._id === quoted.id)) {
          showToast("Il messaggio originale non c'e' piu'");
          return;
        }
        // The list may not have drawn the pages just loaded: the jump then waits for it.
        if (!scrollToQuoted(quoted.id)) pendingJump.current = quoted.id;
      });
    },
    [controller, scrollToQuoted],
  );

  useEffect(() => {
    const wanted = pendingJump.current;
    if (wanted !== null && scrollToQuoted(wanted)) pendingJump.current = null;
  }, [conversation.items, scrollToQuoted]);

  // The list is inverted: its end, where the older messages go, is at the top of the screen. The
  // list's own end callback is not used: on the web it upsets the list's reports of what is on screen.
  const loadOlderNearTop = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      if (contentSize.height - layoutMeasurement.height - contentOffset.y < layoutMeasurement.height) void controller.loadOlder();
    },
    [controller],
  );

  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (info.index < itemsRef.current.length) listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: true });
    }, JUMP_RETRY_MS);
    timers.current.add(timer);
  }, []);

  const rowContext = useMemo<RowContext>(
    () => ({
      controller,
      speakers,
      look: bubbles,
      entrance: prefs.enter,
      motion,
      takeEntrance: (messageId) => controller.takeEntrance(messageId),
      onActions: setSubject,
      onReply: startReply,
      onJump: jumpTo,
      onTapPending: (localId) => controller.tapPendingItem(localId),
    }),
    [controller, speakers, bubbles, prefs.enter, motion, startReply, jumpTo],
  );

  const { now, jumpHighlight } = conversation;
  const renderItem = useCallback<ListRenderItem<ConversationItem>>(
    ({ item }) => (
      <MessageRow item={item} context={rowContext} now={'deleteAt' in item && item.deleteAt ? now : 0} highlighted={jumpHighlight === item._id} />
    ),
    [rowContext, now, jumpHighlight],
  );

  // The list wants one visibility callback for its whole life, while the hook may hand the screen a
  // new controller in place of a closed one: the callback reports to whichever controller is current,
  // and a new controller hears at once what is on screen.
  const boundController = useRef(controller);
  const shownRows = useRef<readonly RowVisibility[]>([]);
  useEffect(() => {
    boundController.current = controller;
    controller.reportVisibility(shownRows.current);
  }, [controller]);
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<ConversationItem>[] }) => {
    shownRows.current = viewableItems
      .filter((token) => token.isViewable)
      .map((token) => ({ id: token.item._id, percentVisible: VISIBLE_PERCENT }));
    boundController.current.reportVisibility(shownRows.current);
  }, []);

  const handleSendText = () => {
    const typed = text.trim();
    if (typed === '' || !conversation.editable) return;
    tapLight();
    playSentSound();
    sendEffect.fire();
    if (controller.queueText(typed, reply)) {
      textSent();
      setReply(null);
    }
  };

  const runAction = (action: MessageActionKey, item: MessageItem) => {
    switch (action) {
      case 'reply':
        startReply(item);
        return;
      case 'copy':
        void controller.copyText(item);
        return;
      case 'forwardPhoto':
      case 'savePhoto': {
        const photo = photoOfContent(item.content);
        if (!photo) return;
        chatMediaOf(controller).closePreview();
        if (action === 'forwardPhoto') navigation.navigate('Forward', { media: photo });
        else askSavePhoto(photo);
        return;
      }
      case 'forwardVideo':
      case 'saveVideo': {
        if (item.content.kind !== 'video') return;
        const video = receivedVideo(item.content.video);
        const players = chatPlayersOf(controller);
        if (action === 'forwardVideo') {
          void players.closePlayer();
          navigation.navigate('Forward', { video });
        } else {
          const shown = players.getSnapshot().player;
          askSaveVideo(video, shown?.messageId === item._id ? shown.uri : null);
        }
        return;
      }
      case 'deleteForMe':
      case 'deleteForEveryone':
        void controller.deleteMessage(item._id, action === 'deleteForMe' ? 'me' : 'everyone');
        return;
      case 'clearChat':
        confirmDestructive('Svuota chat', clearChatQuestion(chat, conversation.displayName), 'Svuota', () => void controller.clearChat());
        return;
      case 'deleteChat':
        confirmDestructive('Elimina chat', deleteChatQuestion(chat, conversation.displayName), 'Elimina', () =>
          void controller.deleteChat().then((deleted) => {
            if (deleted) navigation.goBack();
          }),
        );
        return;
      default:
    }
  };

  const addPeer = () => {
    if (chat.kind !== 'direct') return;
    void controller.runAction(async () => {
      await addContact(rest, chat.userId);
      setHintArmed(false);
      tapLight();
      showToast(`${chat.username} aggiunto ai contatti`);
    });
  };

  const dismissHint = () => {
    if (chat.kind !== 'direct') return;
    setHintArmed(false);
    void closeContactHint(store, chat.userId);
  };

  const slotProps: ChatSlotProps = { conversation, reply, clearReply: () => setReply(null), navigation };
  const shownBanners = banners(conversation);

  return (
    <View style={styles.fill} testID="chat-screen">
      <Backdrop gradient={look.wallpaper.gradient} orbs={look.wallpaper.orbs} pattern={look.wallpaper.pattern} animated={look.wallpaper.animated} />
      <KeyboardAvoidingView style={[styles.fill, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ChatHeader
          snapshot={conversation}
          onBack={() => navigation.goBack()}
          onOpenSecurity={openSecurity}
          callButtons={chat.kind === 'direct' ? <CallButtons chat={chat} editable={conversation.editable} /> : null}
        />
        {conversation.autoDeleteBanner ? <AutoDeleteBanner text={conversation.autoDeleteBanner} onPress={openSecurity} /> : null}
        {hintArmed && conversation.messages.length > 0 ? <AddContactHint onAdd={addPeer} onClose={dismissHint} /> : null}
        <ChatBanners
          banners={shownBanners}
          onVerifyPeer={openSecurity}
          onAcceptPeer={() => void controller.acceptPeerKey()}
          onRetryGroup={() => void controller.loadGroup()}
          onRetryKey={() => void controller.refreshKeyState()}
          onVerifyMember={(member) => navigation.navigate('Security', { userId: member._id, username: member.username ?? '' })}
          onAcceptMember={(member) => void controller.acceptMemberKey(member._id)}
        />
        <FlatList
          role="list"
          ref={listRef}
          style={styles.fill}
          inverted
          data={conversation.items}
          extraData={rowContext}
          keyExtractor={(item) => item._id}
          renderItem={renderItem}
          onScroll={loadOlderNearTop}
          scrollEventThrottle={100}
          ListFooterComponent={<HistoryStart olderHistory={conversation.olderHistory} note={endToEndNote(chat)} color={colors.textMuted} />}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          onScrollToIndexFailed={onScrollToIndexFailed}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
          testID="chat-messages"
        />
        <ComposerStatus {...slotProps} />
        {reply ? <ReplyBar reply={reply} speakers={speakers} onClear={() => setReply(null)} /> : null}
        <View style={{ paddingBottom: insets.bottom }}>
          <Composer
            writeBlock={conversation.writeBlock}
            editable={conversation.editable}
            text={text}
            onChangeText={setText}
            onSend={handleSendText}
            sendEffect={sendEffect}
            recording={recording}
            attachButton={<AttachButton {...slotProps} />}
            voiceRecorder={conversation.editable && !hasSendableText(text) ? <ComposerVoiceRecorder {...slotProps} onRecording={setRecording} /> : null}
          />
        </View>
      </KeyboardAvoidingView>
      {locked ? null : (
        <>
          <MessageActionsSheet subject={subject} myUserId={myUserId} onClose={() => setSubject(null)} onAction={runAction} />
          <Overlays {...slotProps} />
        </>
      )}
    </View>
  );
}

/**
 * What stands above the oldest loaded message: the end-to-end note at the start of the chat, a spinner
 * while an older page loads, and nothing while more remain (the next scroll up asks for them).
 */
function HistoryStart({ olderHistory, note, color }: { olderHistory: OlderHistory; note: string; color: string }) {
  switch (olderHistory) {
    case 'start':
      return <Text style={[styles.note, { color }]}>{note}</Text>;
    case 'loading':
      return <ActivityIndicator style={styles.olderSpinner} color={color} testID="older-messages-loading" />;
    case 'more':
      return null;
    default:
      return unhandledKind(olderHistory);
  }
}

const styles = StyleSheet.create({
  olderSpinner: { marginVertical: 14 },
  fill: { flex: 1 },
  listContent: { paddingVertical: 8 },
  note: { fontSize: 12, lineHeight: 17, textAlign: 'center', marginHorizontal: 28, marginVertical: 14 },
});
