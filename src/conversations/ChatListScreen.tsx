/*
 * Draws the user's chats and groups, and swaps them for a person found by username and for
 * matching messages while a search is on. `useFocusedList` owns the rows; realtime events and read
 * marks call its `reload`, while a confirmed hide edits the rows in place. Typing lines and
 * message previews live outside the rows and reach the screen through version numbers that make
 * the list draw again. The unread badge and the keyboard steps work on the full rows, so a search
 * changes neither.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { THIS_DEVICE } from '../platform/runsInBrowser';
import { useIsFocused, useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { EmptyState, FadeInUp, GradientView, HeaderButton, Icon, PersonRow, ScalePress, Screen, ScreenHeader, SearchField, TAB_BAR_SPACE, UnreadBadge } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { rowEntranceDelay, searchEmptyText } from '../contacts/contactBook';
import { useExactUserSearch } from '../contacts/useExactUserSearch';
import { describeError } from '../core/api';
import { useAuth } from '../session/AuthProvider';
import { getSocket } from '../core/socket';
import { EVENTS, parseMessageDeleted, parseReceivedMessage } from '../protocol/events';
import { confirmDestructive, showAlert } from '../core/dialogs';
import { chatScreenId, openChat, type MainTabParamList, type RootStackParamList } from '../core/navigation';
import { useFocusedList } from '../core/useFocusedList';
import { useAvatarPrefetch } from '../avatars/useAvatarPrefetch';
import { desktopInput } from '../platform/desktopInput';
import {
  CHAT_LIST_RELOAD_EVENTS,
  chatName,
  chatParams,
  chatSubtitle,
  EMPTY_CHATS_TEXT,
  fetchChatList,
  hideChat,
  hideQuestion,
  neighbourChat,
  tabBadge,
  unreadLine,
  unreadOf,
  withoutChat,
  type ChatSummary,
} from '../messaging/chatList';
import { chatReadMarks } from './readMarks';
import { chatPreviews, freshPreview, noteArrivalPreview, previewKeyOf, rowTime } from './chatPreviews';
import { chatPrivacy } from './chatPrivacy';
import { TypingRows } from './chatSignals';
import { FoundMessages, useChatsSearch } from './FoundMessages';
import { searchTexts } from './messageSearch';
import { useAppLocked } from '../lock/useAppLocked';

/**
 * The screen needs both navigators: the tab's, to set its own badge through `setOptions`, and the
 * stack's, to open chats and the screens behind the header buttons.
 */
type ChatListNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<MainTabParamList, 'ChatList'>,
  NativeStackNavigationProp<RootStackParamList>
>;

// The same key as the chat's screen id, so the open chat's row is found by it.
const rowKey = (row: ChatSummary) => chatScreenId(chatParams(row));

export interface ChatListScreenProps {
  /** Beside an open chat: that chat's screen id, whose row is marked. */
  openChatId?: string;
  /**
   * Beside an open chat, where the list is no tab of the tab bar: hears the unread count the Chat tab
   * shows, for the rail of tabs drawn there.
   */
  onTabBadge?(badge: number | undefined): void;
}

/** The user's chats and groups, the most recently active first, and the way to write to anyone by exact username. */
export function ChatListScreen({ openChatId, onTabBadge }: ChatListScreenProps = {}) {
  const { user, logout } = useAuth();
  const navigation = useNavigation<ChatListNavigation>();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // `loaded` tells a list that is empty from one that has not arrived, so the invitation to start
  // a chat does not flash at the start. `setItems` is there for hiding a chat without a reload.
  const { items: rows, setItems: setRows, loaded, refreshing, reload, refresh } = useFocusedList(fetchChatList);
  const [text, setText] = useState('');
  const search = useExactUserSearch(text);
  const locked = useAppLocked();
  const messages = useChatsSearch(text, rows, locked);
  // What was looked for goes with the lock, as the search's findings do.
  useEffect(() => {
    if (locked) setText('');
  }, [locked]);
  const searchInput = useRef<TextInputInstance>(null);
  useAvatarPrefetch(rows.map((row) => ({ kind: row.isGroup ? 'g' : 'u', id: row._id })));

  // The number is not shown anywhere. It redraws the screen when a preview changes and, added to
  // the typing version, goes to `FlatList` as `extraData`: without that the list would see the
  // same `data` and could leave its rows as they were.
  const previewsVersion = useSyncExternalStore(chatPreviews.subscribe, chatPreviews.getVersion);
  const myUserId = user?._id ?? '';
  const [typingVersion, setTypingVersion] = useState(0);
  // The callback outlives the render that made it, so it counts up from the current state instead
  // of a captured number, which would stay the same at every call. A change of user makes a new
  // instance, and the effect below closes the one it replaces as well as the last one on unmount.
  const typingRows = useMemo(() => new TypingRows(myUserId, () => setTypingVersion((version) => version + 1)), [myUserId]);
  useEffect(() => () => typingRows.close(), [typingRows]);

  // The handlers are named constants because `off` must be given the very function that `on`
  // received. When `reload`, the user or the typing rows change, the old set is removed before a
  // new one is added; otherwise one event would be handled twice, once with outdated values.
  useEffect(() => {
    const socket = getSocket();
    if (!socket) return undefined;
    const onEvent = () => void reload();
    // Runs beside the reload and does what needs no request. A message from someone ends their
    // typing line, and its text is noted as the row's preview.
    const onArrival = (payload: unknown) => {
      const record = parseReceivedMessage(payload);
      // The key must be the one `rowKey` gives, because the row later asks `lineOf` with that.
      if (record) typingRows.messageFrom(previewKeyOf(record, myUserId), record.sender);
      // Not awaited, and a failure is dropped on purpose: the row can do without a preview, while
      // an uncaught rejection would surface as an error with no one to handle it.
      void noteArrivalPreview(payload, myUserId).catch(() => undefined);
    };
    // The privacy setting is read at each event rather than when subscribing, so a change applies
    // from the next typing event on.
    const onTyping = (payload: unknown) => typingRows.onTyping(payload, chatPrivacy.typingIndicator);
    for (const event of CHAT_LIST_RELOAD_EVENTS) socket.on(event, onEvent);
    // A deleted message's text must go from both places that keep it, the row previews and the
    // texts used for searching. A payload that cannot be parsed names no message and is ignored.
    const onDeleted = (payload: unknown) => {
      const deleted = parseMessageDeleted(payload);
      if (!deleted) return;
      chatPreviews.forgetMessage(deleted.messageId);
      searchTexts.forgetMessage(deleted.messageId);
    };
    socket.on(EVENTS.receiveMessage, onArrival);
    socket.on(EVENTS.messageDeleted, onDeleted);
    socket.on(EVENTS.typing, onTyping);
    return () => {
      socket.off(EVENTS.typing, onTyping);
      for (const event of CHAT_LIST_RELOAD_EVENTS) socket.off(event, onEvent);
      socket.off(EVENTS.receiveMessage, onArrival);
      socket.off(EVENTS.messageDeleted, onDeleted);
    };
  }, [reload, myUserId, typingRows]);

  // Beside an open chat (a wide window) the list stays in focus: the chat's reading must reach it.
  useEffect(() => chatReadMarks.subscribe(() => void reload()), [reload]);
  // Alt+Up and Alt+Down go from the open chat to its neighbour in the list; from the list alone, to
  // its first or last chat. Only the list on show listens: every chat opened beside it has its own.
  const focused = useIsFocused();
  // The subscription is renewed whenever the rows change, as the handler walks the rows it
  // captured. What `onChatStep` returns is handed to React as the cleanup.
  useEffect(() => {
    if (!focused) return undefined;
    return desktopInput().onChatStep((step) => {
      // `undefined` stands for no open chat. An open chat without a row in the list gives -1
      // instead, so the two cases reach `neighbourChat` as different values.
      const next = neighbourChat(rows, openChatId === undefined ? undefined : rows.findIndex((row) => rowKey(row) === openChatId), step);
      if (next) openChat(navigation, chatParams(next));
    });
  }, [focused, rows, openChatId, navigation]);

  // Counted over `rows` and not over what is shown, so the badge stays right while a search
  // replaces the list.
  const badge = tabBadge(rows);
  // The count goes to one place only: to the callback when there is one, otherwise to this tab's
  // own option, where `undefined` takes the badge away.
  useEffect(() => {
    if (onTabBadge) onTabBadge(badge);
    else navigation.setOptions({ tabBarBadge: badge });
  }, [navigation, badge, onTabBadge]);

  const confirmLogout = () => confirmDestructive('Esci', `Vuoi uscire da Zumbrel su ${THIS_DEVICE}?`, 'Esci', () => void logout());

  // The server is asked first and the row removed after, so a refusal leaves the list as it was
  // and only shows the error. The removal starts from the current rows, not from those of the
  // render in which the user confirmed, because a reload may have replaced them during the
  // request.
  const hide = async (row: ChatSummary) => {
    try {
      await hideChat(row);
      setRows((current) => withoutChat(current, row));
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    }
  };

  const confirmHide = (row: ChatSummary) => confirmDestructive('Elimina chat', hideQuestion(row), 'Elimina', () => void hide(row));

  // Follows the search's own `query` and not the raw `text`, so the list changes over together
  // with what is really being looked for.
  const searchMode = search.query !== '';
  // The person found is given the shape of a chat row so that the same drawing code serves both.
  // It has no activity time or unread count, and a search that finds nobody gives an empty list,
  // which brings up the empty text.
  const shown = useMemo<ChatSummary[]>(() => {
    if (!searchMode) return rows;
    return search.result ? [{ _id: search.result._id, username: search.result.username, isGroup: false }] : [];
  }, [searchMode, search.result, rows]);

  // While messages are found or looked for, the list of people found says nothing of its own emptiness.
  const messagesShown = searchMode && !locked && messages.state.phase !== 'idle' && (messages.state.found.length > 0 || messages.state.phase === 'searching');
  // Three cases: in a search, the search's own text unless messages are shown below; outside it,
  // the invitation once loaded; before the first load, nothing. It appears only while `shown` has
  // no rows.
  const empty = searchMode ? (messagesShown ? null : searchEmptyText(search.searching)) : loaded ? EMPTY_CHATS_TEXT : null;

  return (
    <Screen testID="chat-list-screen">
      <ScreenHeader
        title="Zumbrel"
        subtitle={`Ciao, ${user?.username ?? ''} 👋`}
        right={
          <>
            <HeaderButton icon="people-outline" label="Nuovo gruppo" onPress={() => navigation.navigate('NewGroup')} />
            <HeaderButton icon="color-palette-outline" label="Aspetto" onPress={() => navigation.navigate('Appearance')} />
            <HeaderButton icon="log-out-outline" label="Esci" onPress={confirmLogout} />
          </>
        }
      />
      <View style={styles.search}>
        <SearchField value={text} onChangeText={setText} placeholder="Cerca un username completo..." inputRef={searchInput} testID="chat-search" />
      </View>
      <FlatList
        data={shown}
        keyExtractor={rowKey}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListEmptyComponent={empty ? <EmptyState icon={searchMode ? 'search' : 'chatbubbles-outline'} title={empty.title} text={empty.text} /> : undefined}
        ListFooterComponent={
          searchMode && !locked ? (
            <FoundMessages
              state={messages.state}
              onStop={messages.stop}
              onOpen={(row, match) => {
                // Clearing the field ends the search, so the full list is there on return. The
                // found message's id travels as `at` beside the chat's usual parameters.
                setText('');
                openChat(navigation, { ...chatParams(row), at: match.messageId });
              }}
            />
          ) : undefined
        }
        extraData={previewsVersion + typingVersion}
        renderItem={({ item, index }) => {
          const unread = unreadOf(item);
          const time = searchMode ? '' : rowTime(item.updatedAt, Date.now());
          // Someone typing wins over the last message. When there is neither, `line` is undefined
          // and `chatSubtitle` chooses the text itself, for example "1 nuovo messaggio". In that
          // case `rightText` leaves the unread words out, so that a screen reader does not hear
          // them twice.
          const line = searchMode ? undefined : (typingRows.lineOf(rowKey(item)) ?? freshPreview(item, chatPreviews.get(rowKey(item)))?.text);
          return (
            <FadeInUp delay={rowEntranceDelay(index)} style={styles.row}>
              <PersonRow
                name={chatName(item)}
                subtitle={chatSubtitle(item, searchMode, line)}
                // Beside a message's line the badge's count is heard in words, as the line would otherwise say it.
                rightText={[time, line ? unreadLine(item) : ''].filter(Boolean).join(', ')}
                highlight={!searchMode && unread > 0}
                current={!searchMode && rowKey(item) === openChatId}
                userId={item.isGroup ? undefined : item._id}
                groupId={item.isGroup ? item._id : undefined}
                right={
                  <View style={styles.rowEnd}>
                    {time !== '' ? (
                      <Text style={[styles.rowTime, unread > 0 && styles.rowTimeUnread]} testID="row-time">
                        {time}
                      </Text>
                    ) : null}
                    {!searchMode && unread > 0 ? <UnreadBadge count={unread} /> : <Icon name="chevron-forward" size={18} color={colors.textMuted} />}
                  </View>
                }
                onPress={() => {
                  // The search has done its work: the list is back for the next look, beside the chat too.
                  if (searchMode) setText('');
                  openChat(navigation, chatParams(item));
                }}
                onLongPress={searchMode ? undefined : () => confirmHide(item)}
                testID={`chat-row-${rowKey(item)}`}
              />
            </FadeInUp>
          );
        }}
      />
      <View style={styles.fab} pointerEvents="box-none">
        <ScalePress haptic onPress={() => searchInput.current?.focus()} accessibilityLabel="Scrivi a qualcuno">
          <GradientView image={colors.accentGradient} style={styles.fabFill}>
            <Icon name="pencil" size={24} color={colors.onAccent} />
          </GradientView>
        </ScalePress>
      </View>
    </Screen>
  );
}

/**
 * Kept outside the component so that `useThemedStyles` is given the same function at every render.
 * The list's bottom padding depends on the round button: it starts 12 above the tab bar's space
 * and is 58 high, so it ends at 70, and the padding of 80 lets the last row scroll clear of it by
 * 10. A change to the button's size or position has to be carried over to the padding.
 */
const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    search: { paddingHorizontal: 18, paddingBottom: 8 },
    list: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: TAB_BAR_SPACE + 80 },
    row: { marginBottom: 10 },
    rowEnd: { alignItems: 'flex-end', gap: 4 },
    rowTime: { color: colors.textMuted, fontSize: 12 },
    rowTimeUnread: { color: colors.accent, fontWeight: '700' },
    fab: { position: 'absolute', right: 22, bottom: TAB_BAR_SPACE + 12 },
    fabFill: {
      width: 58,
      height: 58,
      borderRadius: 29,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      boxShadow: `0px 8px 22px ${withAlpha(colors.accent, 0.5)}`,
    },
  });
