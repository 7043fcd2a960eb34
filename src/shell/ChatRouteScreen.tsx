import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChatListScreen } from '../conversations/ChatListScreen';
import { ConversationRoute } from '../conversations/ConversationScreen';
import { chatScreenId, type RootStackParamList } from '../core/navigation';
import { useSideBySide } from '../core/useSideBySide';
import { TabRail, useVisibleTabs } from './TabRail';

const LIST_WIDTH = 380;

/**
 * The route `Chat`: the conversation alone on a phone; on a wide window the rail of tabs and the chat
 * list, with this chat marked, stay on its left. The conversation keeps its place in the tree either
 * way, so resizing the window never reopens it.
 */
export function ChatRouteScreen() {
  const sideBySide = useSideBySide();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Chat'>>();
  const tabs = useVisibleTabs();
  // The unread count the Chat tab shows, as the list beside the chat counts it.
  const [chatBadge, setChatBadge] = useState<number | undefined>(undefined);
  return (
    <View style={styles.row}>
      {sideBySide ? (
        <>
          <TabRail tabs={tabs} selected="ChatList" badges={{ ChatList: chatBadge }} onSelect={(tab) => navigation.navigate('MainTabs', { screen: tab })} />
          <View style={[styles.list, { width: LIST_WIDTH }]} testID="side-chat-list">
            <ChatListScreen openChatId={chatScreenId(route.params)} onTabBadge={setChatBadge} />
          </View>
        </>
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
