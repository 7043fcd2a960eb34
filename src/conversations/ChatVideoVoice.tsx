import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { VideoReference } from '../protocol/messageKinds';
import type { ChatPlayers } from '../media/chatPlayers';
import { SendingBand, UploadBand } from '../media/MediaStatus';
import { VideoPlayerOverlay } from '../media/VideoPlayerOverlay';
import { VideoTile } from '../media/VideoTile';
import { receivedVideo } from '../media/video';
import { askSaveVideo } from '../media/videoDialogs';
import { METADATA_QUESTION, pickAndSendVideo, VIDEO_LIMITS_TEXT, VIDEO_TOO_LARGE_TITLE } from '../media/videoSending';
import { receivedVoice, discardVoiceFile, sendVoice } from '../media/voice';
import { VoiceBubble } from '../media/VoiceBubble';
import { VoiceRecorder } from '../media/VoiceRecorder';
import { removePickerCopy } from '../media/imagePicking';
import type { VideoSource } from '../platform/videoPicker';
import { showAlert } from '../core/dialogs';
import type { ChatSlotProps, MessageMediaSlotProps, VoiceRecorderSlotProps } from './slotProps';

export function usePlayers(players: ChatPlayers): { players: ChatPlayers; snapshot: ReturnType<ChatPlayers['getSnapshot']> } {
  return { players, snapshot: useSyncExternalStore(players.subscribe, players.getSnapshot, players.getSnapshot) };
}

/** "Metadati non rimossi": true sends the video as picked; dismissing the question answers no. */
function askSendWithMetadata(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      METADATA_QUESTION.title,
      METADATA_QUESTION.message,
      [
        { text: 'Annulla', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Invia comunque', onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
  });
}

/** The attach sheet's video entries: record or choose, check, clean, send with progress. */
export async function handlePickVideo(source: VideoSource, { conversation, media: { players }, reply, clearReply }: ChatSlotProps): Promise<void> {
  const { controller } = conversation;
  const outcome = await pickAndSendVideo(source, {
    sendTarget: () => controller.sendTarget(),
    extra: () => (reply ? { r: reply } : {}),
    setUpload: (upload) => players.setUpload(upload),
    signal: players.uploadHandle,
    handleSendFailure: (error) => controller.handleSendFailure(error),
    askSendWithMetadata,
    removePickerCopy,
  });
  switch (outcome.kind) {
    case 'sent':
      clearReply();
      return;
    case 'refused':
      showAlert('Permesso negato', outcome.text);
      return;
    case 'tooLarge':
      showAlert(VIDEO_TOO_LARGE_TITLE, VIDEO_LIMITS_TEXT);
      return;
    case 'failed':
      controller.showSendError(outcome.error);
      return;
    case 'stopped':
      return;
  }
}

/** In place of the send button: records a voice note and sends it while the chat still takes messages. */
export function ComposerVoiceRecorder({ conversation, media, reply, clearReply, onRecording }: VoiceRecorderSlotProps) {
  const { controller } = conversation;
  const { players, snapshot } = usePlayers(media.players);
  const onRecorded = (file: string, durationMs: number, wave: string) => {
    const destination = controller.getSnapshot().editable ? controller.sendTarget() : null;
    // A key warning that arrived while recording blocks the chat: the note is dropped, never sent.
    if (!destination) {
      void discardVoiceFile(file);
      return;
    }
    players.setVoiceSending(true);
    sendVoice(destination.target, destination.recipientKey, file, durationMs, wave, reply ? { r: reply } : {})
      .catch((error: unknown) => controller.handleSendFailure(error))
      .then(clearReply, (error: unknown) => controller.showSendError(error))
      .finally(() => players.setVoiceSending(false));
  };
  return <VoiceRecorder disabled={snapshot.voiceSending} onActive={onRecording} onRecorded={onRecorded} />;
}

/** The video tile or the voice note inside a bubble, when the message carries one. */
export function VideoOrVoice({ controller, media: { players }, item, onLongPress, textColour }: MessageMediaSlotProps) {
  const { content } = item;
  const video = useMemo(() => (content.kind === 'video' ? receivedVideo(content.video) : null), [content]);
  const voice = useMemo(() => (content.kind === 'voice' ? receivedVoice(content.voice) : null), [content]);
  // Only the bubble whose note is open redraws when the player changes.
  const voiceState = useSyncExternalStore(
    players.subscribe,
    useCallback(() => {
      const open = players.getSnapshot().voice;
      return open?.messageId === item._id ? open : null;
    }, [players, item._id]),
  );
  if (video) {
    return <VideoTile video={video} textColour={textColour} onPress={() => void players.openPlayer(video, item)} onLongPress={onLongPress} />;
  }
  if (voice) {
    return (
      <VoiceBubble
        voice={voice}
        isMine={item.sender === controller.myUserId}
        textColour={textColour}
        state={voiceState}
        onPlay={() => void players.openVoicePlayer(item._id, voice)}
        onClose={() => void players.closeVoicePlayer()}
        onFinished={() => controller.markViewed(item._id)}
        onLongPress={onLongPress}
      />
    );
  }
  return null;
}

/** Above the composer: the video upload band and the voice-note sending band. */
export function VideoVoiceBands({ media }: ChatSlotProps) {
  const { players, snapshot } = usePlayers(media.players);
  return (
    <>
      {snapshot.upload ? <UploadBand upload={snapshot.upload} onCancel={() => players.cancelUpload()} /> : null}
      {snapshot.voiceSending ? <SendingBand text="🎤 Invio vocale cifrato..." testID="voice-sending" /> : null}
    </>
  );
}

/** The conversation's full-screen video player with its forward and save actions. */
export function ChatVideoPlayer({ media, navigation }: ChatSlotProps) {
  return (
    <VideoPlayerOverlay
      players={media.players}
      onForward={(video: VideoReference) => navigation.navigate('Forward', { video })}
      onSave={(video, path) => askSaveVideo(video, path)}
    />
  );
}
