import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ChatListScreen } from '../conversations/ChatListScreen';
import { ConversationRoute } from '../conversations/ConversationScreen';

/** From this window width the chat list stays on the left and the open conversation sits beside it. */
export const SIDE_BY_SIDE_MIN_WIDTH = 1000;
const LIST_WIDTH = 380;

/**
 * The route `Chat`: the conversation alone on a phone, and beside the chat list on a wide window. The
 * conversation keeps its place in the tree either way, so resizing the window never reopens it.
 */
export function ChatRouteScreen() {
  const { width } = useWindowDimensions();
  const sideBySide = width >= SIDE_BY_SIDE_MIN_WIDTH;
  return (
    <View style={styles.row}>
      {sideBySide ? (
        <View style={[styles.list, { width: LIST_WIDTH }]} testID="side-chat-list">
          <ChatListScreen />
        </View>
      ) : null}
      <View style={styles.conversation}>
        <ConversationRoute />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: { borderRightWidth: 1, borderRightColor: 'rgba(255, 255, 255, 0.08)' },
  conversation: { flex: 1 },
});
