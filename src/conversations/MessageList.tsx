import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ListViewToken,
} from 'react-native';
import type { MenuPoint } from '../appearance/BottomSheet';
import { useTheme } from '../appearance/ThemeProvider';
import { unhandledKind } from '../crypto/innerContent';
import { endToEndNote, type Speakers } from './conversationRules';
import type { OlderHistory } from './conversationController';
import type { ConversationItem, MessageItem } from './items';
import type { ReplyReference } from '../protocol/messageKinds';
import { MessageRow, type BubbleLook, type RowContext } from './MessageRow';
import type { ConversationBinding } from './useConversation';
import { useQuoteJump } from './useQuoteJump';
import type { ConversationMedia } from './useConversationMedia';
import { askToOpenLink, copyLink } from './linkActions';
import { tickOf } from './chatSignals';
import { VISIBLE_PERCENT, type RowVisibility } from './visibilityGate';

// Rows count as on screen from this share; how long they stay so is timed by the conversation.
const VIEWABILITY = { itemVisiblePercentThreshold: VISIBLE_PERCENT, minimumViewTime: 0 };

export interface MessageListProps {
  conversation: ConversationBinding;
  media: ConversationMedia;
  speakers: Speakers;
  bubbles: BubbleLook;
  /** With the point of a mouse's right click, the actions open as a menu there. */
  onActions(item: MessageItem, at?: MenuPoint): void;
  onReactions(item: MessageItem): void;
  onVersions(item: MessageItem): void;
  onReply(item: MessageItem): void;
  /** A call's entry was tapped. */
  onCallEntry(item: MessageItem): void;
  /** The messages chosen to be forwarded or deleted together; empty while none is. */
  selected: ReadonlySet<string>;
  onToggleSelect(item: MessageItem): void;
  /** A message to bring into view (a match of the search, the message a chat was opened at); a new object jumps again. */
  jumpTarget?: JumpTarget | null;
  /** The search's match on show and its query (in its compared form): that bubble stays marked. */
  searchMark?: { messageId: string; query: string } | null;
}

export interface JumpTarget {
  messageId: string;
  /** What the jump says when the message is no longer there. */
  gone: string;
}

/**
 * The conversation's messages, newest at the bottom: older pages load as the top comes near, a quote
 * jumps to what it quotes, and what is on screen is reported for the viewed receipts.
 */
export function MessageList({ conversation, media, speakers, bubbles, onActions, onReactions, onVersions, onReply, onCallEntry, selected, onToggleSelect, jumpTarget, searchMark }: MessageListProps) {
  const { controller, chat } = conversation;
  const { colors, motion, prefs } = useTheme();
  const listRef = useRef<FlatList<ConversationItem>>(null);
  const { jumpTo, onScrollToIndexFailed, heldId, heldRowRef, frameRef, trackOffset, settle, release } = useQuoteJump(controller, listRef, conversation.items);
  const jumpToQuote = useCallback((reply: ReplyReference) => jumpTo(reply.id), [jumpTo]);
  useEffect(() => {
    if (jumpTarget) jumpTo(jumpTarget.messageId, jumpTarget.gone);
  }, [jumpTarget, jumpTo]);

  useEffect(() => {
    if (conversation.scrollToBottom === 0) return;
    release();
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [conversation.scrollToBottom, release]);

  // The list is inverted: its end, where the older messages go, is at the top of the screen. The
  // list's own end callback is not used: on the web it upsets the list's reports of what is on screen.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      trackOffset(contentOffset.y);
      if (contentSize.height - layoutMeasurement.height - contentOffset.y < layoutMeasurement.height) void controller.loadOlder();
    },
    [controller, trackOffset],
  );
  // The user takes the list over: a press in it (a finger, the mouse, its scroll bar), a wheel or touchpad,
  // a drag on the phone, or a key (heard before the focused message hears it, so a quote jumped to by
  // the keyboard is held after it).
  const userMoves = useMemo(() => ({ onPointerDown: release, onKeyDownCapture: release, onWheel: release, onScrollBeginDrag: release }), [release]);

  const rowContext = useMemo<RowContext>(
    () => ({
      controller,
      media,
      speakers,
      look: bubbles,
      entrance: prefs.enter,
      motion,
      takeEntrance: (messageId) => controller.takeEntrance(messageId),
      onActions,
      onReactions,
      onVersions,
      onReply,
      onJump: jumpToQuote,
      onTapPending: (localId) => controller.tapPendingItem(localId),
      onLink: askToOpenLink,
      onCopyLink: copyLink,
      onCallEntry,
      selecting: selected.size > 0,
      onToggleSelect,
    }),
    [controller, media, speakers, bubbles, prefs.enter, motion, onActions, onReactions, onVersions, onReply, jumpToQuote, onCallEntry, selected.size, onToggleSelect],
  );

  const { now, jumpHighlight, reactions, receipts, others } = conversation;
  const myUserId = speakers.myUserId;
  // The messages take one stop of the Tab key, at the newest; the arrow keys walk on from it.
  const tabStopId = useMemo(() => conversation.items.find((item) => item.kind === 'message')?._id, [conversation.items]);
  const renderItem = useCallback<ListRenderItem<ConversationItem>>(
    ({ item }) => (
      <MessageRow
        item={item}
        context={rowContext}
        now={'deleteAt' in item && item.deleteAt ? now : 0}
        highlighted={jumpHighlight === item._id || searchMark?.messageId === item._id}
        found={searchMark?.messageId === item._id ? searchMark.query : undefined}
        reactions={reactions.get(item._id)}
        tabStop={item._id === tabStopId}
        selected={selected.has(item._id)}
        placeRef={item._id === heldId ? heldRowRef : undefined}
        // Worked out again only when the marks or the members change.
        tick={item.kind === 'message' && item.sender === myUserId ? tickOf(item, receipts, others) : 'sent'}
      />
    ),
    [rowContext, now, jumpHighlight, reactions, tabStopId, receipts, others, myUserId, selected, searchMark, heldId, heldRowRef],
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
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    shownRows.current = viewableItems
      .filter((token) => token.isViewable)
      .map((token) => ({ id: (token.item as ConversationItem)._id, percentVisible: VISIBLE_PERCENT }));
    boundController.current.reportVisibility(shownRows.current);
  }, []);

  return (
    <View style={styles.fill} ref={frameRef} collapsable={false}>
      <FlatList
        role="list"
        ref={listRef}
        style={styles.fill}
        inverted
        data={conversation.items}
        extraData={rowContext}
        keyExtractor={(item) => item._id}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={100}
        // A jump's message is put back in place whenever the list or what it holds changes size.
        onContentSizeChange={settle}
        onLayout={settle}
        // react-native-web hands the wheel and key handlers to the element; React Native's own types do not list them.
        {...(userMoves as object)}
        ListFooterComponent={<HistoryStart olderHistory={conversation.olderHistory} note={endToEndNote(chat)} color={colors.textMuted} />}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        onScrollToIndexFailed={onScrollToIndexFailed}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        testID="chat-messages"
      />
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
