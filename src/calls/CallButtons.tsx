import { StyleSheet, View } from 'react-native';
import { HeaderButton } from '../appearance/kit';
import { showAlert } from '../core/dialogs';
import type { ChatRef } from '../messaging/types';
import { startCall, type CallPeer } from './callEngine';

/** Places a call, saying why when it cannot be placed. */
export function placeCall(peer: CallPeer, video: boolean): void {
  startCall(peer, video).catch((error: unknown) => {
    showAlert(video ? 'Videochiamata non riuscita' : 'Chiamata non riuscita', error instanceof Error ? error.message : String(error));
  });
}

/** The voice and video call buttons of a direct chat's header; dimmed while the chat cannot be written to. */
export function CallButtons({ chat, editable }: { chat: ChatRef; editable: boolean }) {
  if (chat.kind !== 'direct') return null;
  const call = (video: boolean) => placeCall({ id: chat.userId, name: chat.username }, video);
  return (
    <View style={styles.row}>
      <HeaderButton icon="call-outline" label="Chiamata vocale" onPress={() => call(false)} disabled={!editable} />
      <HeaderButton icon="videocam-outline" label="Videochiamata" onPress={() => call(true)} disabled={!editable} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
});
