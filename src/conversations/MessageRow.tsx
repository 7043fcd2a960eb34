import { memo, useMemo, useState, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewInstance, type ViewStyle } from 'react-native';
import type { EnterEffectKey, ThemePalette } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { GradientView } from '../appearance/GradientView';
import { MessageEntrance } from '../appearance/MessageEntrance';
import type { ChatLook } from '../appearance/prefs';
import { contentText, replyOf, unhandledKind } from '../crypto/innerContent';
import { type ReplyReference } from '../protocol/messageKinds';
import type { MenuPoint } from '../appearance/BottomSheet';
import { desktopInput } from '../platform/desktopInput';
import { liftGuard } from '../platform/liftGuard';
import { listFocus } from '../platform/listFocus';
import { authorLine, canReplyTo, messageLabel, pendingLabel, pendingState, quoteAuthor, replySummary, senderColour, type Speakers } from './conversationRules';
import { MessageMedia } from './ChatMediaSlots';
import type { ConversationMedia } from './useConversationMedia';
import { textRuns } from './linkedText';
import { findInText, searchKey } from './searchText';
import { callEntryText } from './callEntries';
import { failureLine, type ConversationItem, type MessageItem, type PendingItem } from './items';
import type { ReactionCount } from './reactions';
import { statusParts, TICK_TEXT, type DeliveryTick, type StatusParts } from './statusLine';
import { SwipeToReply } from './SwipeToReply';
import type { ConversationController } from './conversationController';

/** The look of every bubble of one chat, worked out once per chat look and theme. */
export interface BubbleLook {
  bubble: ViewStyle;
  width: ViewStyle;
  mine: ViewStyle;
  theirs: ViewStyle;
  text: TextStyle;
  mineGradient: string;
  mineText: string;
  theirText: string;
  accent: string;
  warning: string;
  danger: string;
  muted: string;
  readTick: string;
  link: string;
}

export function bubbleLook(look: ChatLook, colors: ThemePalette): BubbleLook {
  const { radius, tail, extraPad } = look.shape;
  return {
    bubble: { borderRadius: radius, paddingVertical: 10 + extraPad, paddingHorizontal: 13 + extraPad },
    mine: { borderBottomRightRadius: tail, boxShadow: `0px 4px 14px ${withAlpha(look.mine.solid, 0.35)}` },
    theirs: {
      borderBottomLeftRadius: tail,
      backgroundColor: withAlpha(colors.surface2, 0.92),
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.08)',
    },
    text: { fontFamily: look.fontFamily, fontSize: look.fontSize, lineHeight: Math.round(look.fontSize * 1.35) },
    // About 65 characters a line on a wide window; a phone's 80 % comes first.
    width: { maxWidth: Math.round(look.fontSize * 34) },
    mineGradient: look.mine.gradient,
    mineText: look.mine.text,
    theirText: colors.text,
    accent: colors.accent,
    warning: colors.warning,
    danger: colors.danger,
    muted: colors.textMuted,
    readTick: colors.accent,
    link: colors.link,
  };
}

/** What every row shares; kept stable between renders so unchanged rows are not drawn again. */
export interface RowContext {
  controller: ConversationController;
  media: ConversationMedia;
  speakers: Speakers;
  look: BubbleLook;
  entrance: EnterEffectKey;
  motion: boolean;
  takeEntrance(messageId: string): boolean;
  /** With the point of a mouse's right click, the actions open as a menu there. */
  onActions(item: MessageItem, at?: MenuPoint): void;
  /** A tap on the counts under a bubble: who reacted with what. */
  onReactions(item: MessageItem): void;
  /** A tap on "modificato": the earlier versions of the message. */
  onVersions(item: MessageItem): void;
  onReply(item: MessageItem): void;
  onJump(reply: ReplyReference): void;
  onTapPending(localId: string): void;
  /** A link in a text was tapped: asks before it opens. */
  onLink(url: string): void;
  onCopyLink(url: string): void;
  /** A call's entry was tapped: offers to call back. */
  onCallEntry(item: MessageItem): void;
  /** While messages are being chosen, a tap or a long press takes a message in or out. */
  selecting: boolean;
  onToggleSelect(item: MessageItem): void;
}

export interface MessageRowProps {
  item: ConversationItem;
  context: RowContext;
  /** The screen's now for a counting message, 0 for every other, so a tick redraws only the counting ones. */
  now: number;
  highlighted: boolean;
  /** The counts under the bubble; the same array while they do not change. */
  reactions?: readonly ReactionCount[];
  /** The one message the Tab key stops at; the arrow keys go on from there. */
  tabStop?: boolean;
  /** How far the user's own message has gone; ignored for others' messages. */
  tick: DeliveryTick;
  /** Chosen for forwarding or deleting together. */
  selected: boolean;
  /** The search's query (in its compared form) when this is the match on show: its words are marked. */
  found?: string;
  /** Given to the message a jump brought into view, so the jump can read where it is drawn. */
  placeRef?: Ref<ViewInstance>;
}

function Quote({ reply, mine, context, onLongPress }: { reply: ReplyReference; mine: boolean; context: RowContext; onLongPress?: () => void }) {
  const { look } = context;
  const colour = mine ? look.mineText : look.theirText;
  return (
    <Pressable
      onPress={() => context.onJump(reply)}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel="Vai al messaggio citato"
      style={[styles.quote, { borderLeftColor: mine ? withAlpha(look.mineText, 0.7) : look.accent }]}
      testID="quote"
    >
      <Text style={[styles.quoteAuthor, { color: colour }]} numberOfLines={1}>
        {quoteAuthor(reply, context.speakers)}
      </Text>
      <Text style={[styles.quoteText, { color: mine ? withAlpha(colour, 0.85) : look.muted }]} numberOfLines={2}>
        {replySummary(reply)}
      </Text>
    </Pressable>
  );
}

function BubbleFrame({ mine, look, extra, children, testID }: { mine: boolean; look: BubbleLook; extra?: ViewStyle; children: ReactNode; testID?: string }) {
  if (mine) {
    return (
      <GradientView image={look.mineGradient} style={[look.bubble, look.mine, extra]} testID={testID}>
        {children}
      </GradientView>
    );
  }
  return (
    <View style={[look.bubble, look.theirs, extra]} testID={testID}>
      {children}
    </View>
  );
}

function PendingBubble({ item, context }: { item: PendingItem; context: RowContext }) {
  const { look } = context;
  const state = pendingState(item);
  const failed = state === 'failed';
  return (
    // The item's name is for the browser's screen readers; the phone's read the bubble, whose retry stays a button.
    <View style={[styles.row, styles.mineSide]} role="listitem" accessibilityLabel={pendingLabel(item)}>
      <Pressable
        // One waiting for the connection still opens its dialog, to be sent now or deleted.
        disabled={state === 'sending'}
        onPress={() => context.onTapPending(item._id)}
        accessibilityRole={state === 'sending' ? undefined : 'button'}
        style={[styles.pressArea, look.width]}
      >
        <BubbleFrame mine look={look} extra={{ opacity: 0.6, ...(failed ? { borderWidth: 1.5, borderColor: look.danger } : {}) }} testID="pending-bubble">
          {item.content.reply ? <Quote reply={item.content.reply} mine context={context} /> : null}
          <Text style={[look.text, { color: look.mineText }]}>{item.content.text}</Text>
          <Text style={[styles.status, { color: withAlpha(look.mineText, 0.7) }]}>{failed ? '❗ Non inviato · tocca' : '🕒'}</Text>
        </BubbleFrame>
      </Pressable>
    </View>
  );
}

function ReactionCounts({ item, counts, mine, context }: { item: MessageItem; counts: readonly ReactionCount[]; mine: boolean; context: RowContext }) {
  const { look } = context;
  // The user's own choice shows the clock of an unsent message until the server has it.
  const chip = (count: ReactionCount) => `${count.emoji} ${count.people.length}${count.pending ? ' 🕒' : ''}`;
  const said = counts.map((count) => `${count.emoji} ${count.people.length}${count.pending ? ' in invio' : ''}`).join(', ');
  return (
    <Pressable
      onPress={() => context.onReactions(item)}
      accessibilityRole="button"
      accessibilityLabel={`Reazioni: ${said}`}
      style={[styles.reactions, mine ? styles.reactionsMine : null]}
      testID={`reactions-${item._id}`}
    >
      {counts.map((count) => (
        <Text
          key={count.emoji}
          style={[styles.reactionChip, { color: look.theirText, borderColor: count.mine ? look.accent : 'rgba(255, 255, 255, 0.12)' }]}
        >
          {chip(count)}
        </Text>
      ))}
    </Pressable>
  );
}

function MessageBubble({
  item,
  context,
  now,
  highlighted,
  reactions,
  tabStop,
  tick,
  selected,
  found,
  placeRef,
}: {
  item: MessageItem;
  context: RowContext;
  now: number;
  highlighted: boolean;
  reactions: readonly ReactionCount[] | undefined;
  tabStop: boolean;
  tick: DeliveryTick;
  selected: boolean;
  found: string | undefined;
  placeRef: Ref<ViewInstance> | undefined;
}) {
  const { look, speakers } = context;
  const mine = item.sender === speakers.myUserId;
  const [entering] = useState(() => context.takeEntrance(item._id) && context.motion);
  const colour = mine ? look.mineText : look.theirText;
  const openActions = () => {
    liftGuard().ignoreReleaseClick();
    context.onActions(item);
  };
  const keys = {
    // The list is drawn upside down, newest first: up goes to the older neighbour, which comes next.
    onKeyDown: (event: { key: string; altKey?: boolean; currentTarget: unknown; preventDefault(): void }) => {
      const step = event.altKey ? 0 : event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : 0;
      if (step !== 0 && listFocus().moveFrom(event.currentTarget, step)) event.preventDefault();
    },
    // A right click or the keyboard's menu key opens the actions in the browser. A touch hold fires the
    // same event, but the long press has already taken it (and marked it handled).
    onContextMenu: (event: { nativeEvent: { defaultPrevented: boolean; clientX?: number; clientY?: number }; preventDefault(): void }) => {
      if (event.nativeEvent.defaultPrevented) return;
      event.preventDefault();
      const { clientX = 0, clientY = 0 } = event.nativeEvent;
      // A mouse names the point to open the menu at; a touch screen, or an event without a point, gets the sheet.
      context.onActions(item, desktopInput().isDesktop() && (clientX > 0 || clientY > 0) ? { x: clientX, y: clientY } : undefined);
    },
  };
  const reply = replyOf(item.content);
  const failure = failureLine(item.content);
  const text = contentText(item.content);
  const legacy = item.content.kind === 'legacy';
  const callEntry = item.content.kind === 'call' ? callEntryText(item.content.call, mine) : null;
  const status = statusParts(item, speakers.myUserId, now, tick);

  return (
    <View style={styles.row} ref={placeRef} collapsable={placeRef ? false : undefined}>
      <MessageEntrance effect={context.entrance} mine={mine} active={entering}>
        <SwipeToReply onReply={canReplyTo(item.content) ? () => context.onReply(item) : undefined}>
          <View style={mine ? styles.mineSide : styles.theirSide}>
            <Pressable
              onPress={context.selecting ? () => context.onToggleSelect(item) : callEntry ? () => context.onCallEntry(item) : undefined}
              onLongPress={context.selecting ? () => context.onToggleSelect(item) : openActions}
              accessibilityState={context.selecting ? { selected } : undefined}
              delayLongPress={450}
              style={[styles.pressArea, look.width]}
              testID={`message-${item._id}`}
              // One item for a screen reader: who, what and when, in place of the bubble's pieces.
              role="listitem"
              accessibilityLabel={messageLabel(item, speakers, Date.now())}
              tabIndex={tabStop ? 0 : -1}
              // react-native-web hands the handlers to the element; React Native's own types do not list them.
              {...(keys as object)}
            >
              <BubbleFrame
                mine={mine}
                look={look}
                extra={selected ? { borderWidth: 2, borderColor: look.accent } : highlighted ? { borderWidth: 2, borderColor: look.warning } : undefined}
                testID="bubble"
              >
                {item.content.kind !== 'failed' && item.content.kind !== 'legacy' && item.content.forwarded ? (
                  <Text style={[styles.forwarded, { color: mine ? withAlpha(colour, 0.75) : look.muted }]} testID="forwarded-line">
                    ↪ Inoltrato
                  </Text>
                ) : null}
                {speakers.chat.kind === 'group' && !mine ? (
                  <Text style={[styles.author, { color: senderColour(item.sender) }]} numberOfLines={1}>
                    {authorLine(item, speakers.memberNames)}
                  </Text>
                ) : null}
                {reply ? <Quote reply={reply} mine={mine} context={context} onLongPress={openActions} /> : null}
                {failure ? <Text style={[look.text, styles.failure, { color: colour }]}>{failure}</Text> : null}
                <MessageMedia controller={context.controller} media={context.media} item={item} onLongPress={openActions} textColour={colour} />
                {callEntry ? (
                  <Text style={[look.text, styles.callEntry, { color: callEntry.missed ? look.danger : colour }]} testID="call-entry">
                    {callEntry.text}
                  </Text>
                ) : null}
                {text !== '' ? (
                  <MessageText text={text} style={[look.text, { color: colour }]} linkColour={mine ? look.mineText : look.link} context={context} found={found} markColour={look.warning} />
                ) : null}
                {legacy ? <Text style={[styles.legacy, { color: withAlpha(colour, 0.7) }]}>vecchio messaggio non cifrato</Text> : null}
                {item.edited ? (
                  <Pressable
                    onPress={() => context.onVersions(item)}
                    // A hold on the mark is a hold on the bubble: its actions, not its versions.
                    onLongPress={openActions}
                    delayLongPress={450}
                    accessibilityRole="button"
                    accessibilityLabel={item.pending ? 'modificato, in invio, mostra le versioni precedenti' : 'modificato, mostra le versioni precedenti'}
                    testID="edited-mark">
                    <Text style={[styles.edited, { color: mine ? withAlpha(colour, 0.7) : look.muted }]}>{item.pending ? 'modificato 🕒' : 'modificato'}</Text>
                  </Pressable>
                ) : null}
                <StatusCorner status={status} colour={mine ? withAlpha(colour, 0.7) : look.muted} readColour={look.readTick} readChip={look.mineText} />
              </BubbleFrame>
            </Pressable>
            {reactions ? <ReactionCounts item={item} counts={reactions} mine={mine} context={context} /> : null}
          </View>
        </SwipeToReply>
      </MessageEntrance>
    </View>
  );
}

/**
 * A message's text, its web addresses drawn as links that ask before they open and copy on a long press,
 * and the words the search found marked.
 */
function MessageText({
  text,
  style,
  linkColour,
  context,
  found,
  markColour,
}: {
  text: string;
  style: TextStyle[];
  linkColour: string;
  context: RowContext;
  found: string | undefined;
  markColour: string;
}) {
  const runs = useMemo(() => textRuns(text), [text]);
  const match = useMemo(() => (found ? findInText(searchKey(text), found) : null), [found, text]);
  if (match && runs.length === 1) {
    return (
      <Text style={style}>
        {text.slice(0, match.start)}
        <Text style={[styles.found, { backgroundColor: withAlpha(markColour, 0.45) }]} testID="search-found">
          {text.slice(match.start, match.end)}
        </Text>
        {text.slice(match.end)}
      </Text>
    );
  }
  if (runs.length === 1 && runs[0].url === undefined) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style}>
      {runs.map((run, index) =>
        run.url === undefined ? (
          run.text
        ) : (
          <Text
            key={index}
            style={[styles.link, { color: linkColour }]}
            accessibilityRole="link"
            onPress={() => context.onLink(run.url ?? '')}
            onLongPress={() => {
              liftGuard().ignoreReleaseClick();
              context.onCopyLink(run.url ?? '');
            }}
            testID="message-link"
          >
            {run.text}
          </Text>
        ),
      )}
    </Text>
  );
}

/**
 * The countdown, the time and the tick in the bubble's corner, each its own piece of text. A read
 * tick is in the accent colour on a chip of the bubble's text colour, since the user's bubbles are
 * often drawn in the accent colour themselves.
 */
function StatusCorner({ status, colour, readColour, readChip }: { status: StatusParts; colour: string; readColour: string; readChip: string }) {
  return (
    <View style={styles.status} testID="bubble-status">
      {status.countdown !== '' ? <Text style={[styles.statusText, { color: colour }]}>{status.countdown}</Text> : null}
      <Text style={[styles.statusText, { color: colour }]} testID="bubble-time">
        {status.time}
      </Text>
      {status.tick ? (
        <Text
          style={[styles.statusText, styles.tick, status.tick === 'read' ? [styles.readChip, { color: readColour, backgroundColor: readChip }] : { color: colour }]}
          testID={`tick-${status.tick}`}
        >
          {TICK_TEXT[status.tick]}
        </Text>
      ) : null}
    </View>
  );
}

function SystemNote({ text, look }: { text: string; look: BubbleLook }) {
  return (
    <View style={styles.systemRow} role="listitem">
      <Text style={[styles.systemPill, { color: look.muted }]}>{text}</Text>
    </View>
  );
}

/** One row of the conversation: a system note, an unsent text or a message. */
export const MessageRow = memo(function MessageRow({ item, context, now, highlighted, reactions, tabStop, tick, selected, found, placeRef }: MessageRowProps) {
  switch (item.kind) {
    case 'pending':
      return <PendingBubble item={item} context={context} />;
    case 'system':
      return <SystemNote text={item.note} look={context.look} />;
    case 'message':
      return (
        <MessageBubble item={item} context={context} now={now} highlighted={highlighted} reactions={reactions} tabStop={tabStop === true} tick={tick} selected={selected} found={found} placeRef={placeRef} />
      );
    default:
      return unhandledKind(item);
  }
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 3 },
  found: { borderRadius: 3 },
  mineSide: { alignItems: 'flex-end' },
  theirSide: { alignItems: 'flex-start' },
  pressArea: { maxWidth: '80%' },
  author: { fontSize: 13, fontWeight: '700', marginBottom: 3 },
  quote: { borderLeftWidth: 3, paddingLeft: 8, paddingVertical: 2, marginBottom: 6, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  quoteAuthor: { fontSize: 12, fontWeight: '700' },
  quoteText: { fontSize: 13 },
  failure: { fontStyle: 'italic' },
  legacy: { fontSize: 11, fontStyle: 'italic', marginTop: 3 },
  edited: { fontSize: 11, fontStyle: 'italic', marginTop: 4, alignSelf: 'flex-end' },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: -4, maxWidth: '80%' },
  reactionsMine: { justifyContent: 'flex-end' },
  reactionChip: {
    fontSize: 13,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 11,
    borderWidth: 1,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4, alignSelf: 'flex-end' },
  statusText: { fontSize: 11 },
  tick: { fontWeight: '700' },
  readChip: { borderRadius: 6, paddingHorizontal: 3, overflow: 'hidden' },
  link: { textDecorationLine: 'underline' },
  callEntry: { fontWeight: '600' },
  forwarded: { fontSize: 12, fontStyle: 'italic', marginBottom: 3 },
  systemRow: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 24 },
  systemPill: {
    fontSize: 12,
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.28)',
    overflow: 'hidden',
  },
});
