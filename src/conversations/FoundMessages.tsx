import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { useThemedStyles } from '../appearance/ThemeProvider';
import { api, describeError } from '../core/api';
import { chatName, type ChatSummary } from '../messaging/chatList';
import { ChatsSearch, chatsSearchLine, snippetOf, type FoundChat } from './chatsSearch';
import { rowTime } from './chatPreviews';
import type { SearchMatch } from './messageSearch';
import { chatSearchPages } from './searchPages';
import { queryKey } from './searchText';
import { SearchUnderWay } from './SearchUnderWay';

/** The search across chats waits this long after the typing, as the search of people does. */
const CHATS_SEARCH_DEBOUNCE_MS = 400;

/** How many messages are listed under one chat; the rest are counted. */
const SHOWN_PER_CHAT = 5;

/**
 * The chat list's search through the messages: it starts once the typing rests, over the chats listed
 * when it starts (their later reloads do not restart it), and ends with an empty text or a covered app.
 */
export function useChatsSearch(text: string, rows: readonly ChatSummary[], locked: boolean) {
  const [search] = useState(() => new ChatsSearch((chat) => chatSearchPages(api, chat), describeError));
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const query = locked ? '' : text;
  useEffect(() => {
    const timer = setTimeout(() => search.setQuery(query, rowsRef.current), queryKey(query) === '' ? 0 : CHATS_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search, query]);
  useEffect(() => () => search.close(), [search]);
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);
  return { state, stop: useCallback(() => search.stop(), [search]) };
}

export interface FoundMessagesProps {
  state: ReturnType<typeof useChatsSearch>['state'];
  onStop(): void;
  onOpen(row: ChatSummary, match: SearchMatch): void;
}

/** The messages found, under the chat each belongs to; a tap opens the chat at that message. */
export function FoundMessages({ state, onStop, onOpen }: FoundMessagesProps) {
  const styles = useThemedStyles(makeStyles);
  if (state.phase === 'idle') return null;
  const line = chatsSearchLine(state);
  const query = queryKey(state.query);
  return (
    <View style={styles.box} testID="found-messages">
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          Messaggi
        </Text>
        {state.phase === 'searching' ? <SearchUnderWay onStop={onStop} /> : null}
      </View>
      {line ? (
        <Text style={styles.line} testID="found-messages-line" accessibilityLiveRegion="polite">
          {line}
        </Text>
      ) : null}
      {state.found.map((chat) => (
        <FoundChatGroup key={chat.key} chat={chat} query={query} onOpen={onOpen} />
      ))}
    </View>
  );
}

function FoundChatGroup({ chat, query, onOpen }: { chat: FoundChat; query: string; onOpen: FoundMessagesProps['onOpen'] }) {
  const styles = useThemedStyles(makeStyles);
  const shown = chat.matches.slice(0, SHOWN_PER_CHAT);
  const more = chat.matches.length - shown.length;
  const name = chatName(chat.row);
  return (
    <View style={styles.group} testID={`found-chat-${chat.key}`}>
      <Text style={styles.chatName} numberOfLines={1}>
        {name} · {chat.matches.length === 1 ? '1 messaggio' : `${chat.matches.length} messaggi`}
      </Text>
      {shown.map((match) => {
        const snippet = snippetOf(match.text, query);
        return (
          <Pressable
            key={match.messageId}
            onPress={() => onOpen(chat.row, match)}
            accessibilityRole="button"
            accessibilityLabel={`${name}: ${match.text}`}
            style={styles.match}
            testID={`found-message-${match.messageId}`}
          >
            <Text style={styles.snippet} numberOfLines={2}>
              {snippet.before}
              <Text style={styles.foundWords}>{snippet.found}</Text>
              {snippet.after}
            </Text>
            <Text style={styles.time}>{rowTime(match.createdAt, Date.now())}</Text>
          </Pressable>
        );
      })}
      {more > 0 ? <Text style={styles.more}>{more === 1 ? 'e un altro messaggio' : `e altri ${more} messaggi`}</Text> : null}
    </View>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    box: { paddingTop: 8 },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40 },
    title: { flex: 1, color: colors.textMuted, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6 },
    line: { color: colors.textMuted, fontSize: 13, marginBottom: 8 },
    group: { marginBottom: 12, borderRadius: 16, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface, overflow: 'hidden' },
    chatName: { color: colors.text, fontSize: 15, fontWeight: '700', paddingHorizontal: 14, paddingTop: 10, paddingBottom: 4 },
    match: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 9, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
    snippet: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 19 },
    foundWords: { fontWeight: '700', color: colors.accent },
    time: { color: colors.textMuted, fontSize: 12 },
    more: { color: colors.textMuted, fontSize: 13, paddingHorizontal: 14, paddingBottom: 10 },
  });
