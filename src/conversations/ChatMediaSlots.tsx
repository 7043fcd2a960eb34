import { useState, useSyncExternalStore } from 'react';
import { MODAL_FADE } from '../platform/animationDriver';
import { Image, Modal, Pressable, StyleSheet } from 'react-native';
import { BottomSheet, SheetRow } from '../appearance/BottomSheet';
import { Icon } from '../appearance/Icon';
import { useTheme } from '../appearance/ThemeProvider';
import type { PickSource } from '../platform/imagePicker';
import { PERMISSION_REFUSED_TITLE } from '../media/imagePicking';
import { BatchBand } from '../media/MediaStatus';
import { ForwardSaveBar, ViewerClose } from '../media/ViewerControls';
import { showAlert } from '../core/dialogs';
import type { ChatMediaState } from './chatMedia';
import { ChatVideoPlayer, handlePickVideo, usePlayers, VideoOrVoice, VideoVoiceBands } from './ChatVideoVoice';
import type { ChatSlotProps, MessageMediaSlotProps } from './slotProps';
import { EncryptedImage, PhotoUnavailable } from '../media/EncryptedImage';
import { askSavePhoto } from '../media/photoDialogs';
import { pickPhotoDrafts, sendPhotoBatch } from '../media/photoSending';
import { PhotoDraftsPreview } from '../media/PhotoDraftsPreview';
import { MOST_PICKED_IMAGES } from '../platform/imagePicker';
import { MAX_TEXT_LENGTH } from './outbox';
import { photoOfContent } from './items';
import { unhandledKind } from '../crypto/innerContent';

function useChatMedia(state: ChatMediaState) {
  return { state, snapshot: useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot) };
}

/** One entry of the attachment sheet, in the order shown. */
export interface AttachEntry {
  label: string;
  run(props: ChatSlotProps): Promise<void>;
}

/** The camera's picture or the gallery's choice (up to ten) opens the preview, where they are edited and sent. */
async function handlePickImage(source: PickSource, { conversation, media: { photos } }: ChatSlotProps): Promise<void> {
  const outcome = await pickPhotoDrafts(source);
  if (outcome.kind === 'picked') {
    photos.setDrafts(outcome.drafts);
    if (outcome.leftOut > 0) {
      showAlert('Troppe foto', `Puoi inviare fino a ${MOST_PICKED_IMAGES} foto alla volta: ho tenuto le prime ${MOST_PICKED_IMAGES}.`);
    }
  } else if (outcome.kind === 'refused') showAlert(PERMISSION_REFUSED_TITLE, outcome.text);
  else if (outcome.kind === 'failed') conversation.controller.showSendError(outcome.error);
}

/**
 * "Invia" in the preview: it closes and the photos go one after the other under one band. What a
 * failure or a stop leaves unsent comes back in the preview, captions and edits kept, to send again.
 */
async function sendDrafts({ conversation, media: { photos }, reply, clearReply }: ChatSlotProps): Promise<void> {
  const { controller } = conversation;
  const drafts = photos.getSnapshot().drafts;
  if (!drafts) return;
  photos.setDrafts(null);
  const outcome = await sendPhotoBatch(drafts, {
    sendTarget: () => controller.sendTarget(),
    reply: () => (reply ? { r: reply } : {}),
    replySent: clearReply,
    progress: (progress) => photos.setPhotoBatch(progress),
    stopRequested: () => photos.getSnapshot().photoBatch?.stopping === true,
    handleSendFailure: (error) => controller.handleSendFailure(error),
  });
  if (outcome.kind === 'sent') return;
  photos.giveBack(outcome.unsent);
  if (outcome.kind === 'failed') controller.showSendError(outcome.error);
}

/**
 * The labels also serve as React keys in the sheet, so two entries must not share one.
 */
export const ATTACH_ENTRIES: AttachEntry[] = [
  { label: '📷  Scatta foto', run: (props) => handlePickImage('camera', props) },
  { label: '🎥  Registra video', run: (props) => handlePickVideo('camera', props) },
  { label: '🖼️  Scegli foto dalla galleria', run: (props) => handlePickImage('library', props) },
  { label: '🎞️  Scegli video dalla galleria', run: (props) => handlePickVideo('library', props) },
];

/** Left of the text field: opens the sheet of attachments while the chat may be written to. */
export function AttachButton(props: ChatSlotProps) {
  const { conversation, media } = props;
  const { colors } = useTheme();
  const { snapshot } = useChatMedia(media.photos);
  const { snapshot: players } = usePlayers(media.players);
  const [open, setOpen] = useState(false);
  const enabled = conversation.editable && !snapshot.photoBatch && !players.upload;
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Allega foto o video"
        accessibilityState={{ disabled: !enabled }}
        style={[styles.attach, !enabled && styles.dimmed]}
      >
        <Icon name="attach" size={24} color={colors.text} />
      </Pressable>
      {open ? (
        <BottomSheet label="Allega foto o video" onClose={() => setOpen(false)} testID="attach-sheet">
          {ATTACH_ENTRIES.map((entry) => (
            <SheetRow
              key={entry.label}
              label={entry.label}
              onPress={() => {
                setOpen(false);
                void conversation.controller.runAction(() => entry.run(props));
              }}
            />
          ))}
          <SheetRow label="Annulla" cancel onPress={() => setOpen(false)} />
        </BottomSheet>
      ) : null}
    </>
  );
}

/** The sealed photo inside a bubble; a tap opens the preview. */
function BubblePhoto({ media, item, onLongPress }: MessageMediaSlotProps) {
  const photo = photoOfContent(item.content);
  // A reference without its id, key or nonce names no photo that could ever open.
  if (!photo) return <PhotoUnavailable style={styles.bubblePhoto} onLongPress={onLongPress} />;
  return (
    <EncryptedImage
      media={photo}
      style={styles.bubblePhoto}
      onPress={(uri, photo) => media.photos.openPreview({ uri, media: photo, item })}
      onLongPress={onLongPress}
    />
  );
}

/** Inside a bubble, by the message's kind: the sealed photo, the video tile or the voice note. */
export function MessageMedia(props: MessageMediaSlotProps) {
  const { content } = props.item;
  switch (content.kind) {
    case 'photo':
      return <BubblePhoto {...props} />;
    case 'video':
    case 'voice':
      return <VideoOrVoice {...props} />;
    case 'text':
    case 'reaction':
    case 'edit':
    case 'call':
    case 'legacy':
    case 'failed':
      return null;
    default:
      return unhandledKind(content);
  }
}

/** Above the composer while a photo, a video or a voice note is prepared and sent. */
export function ComposerStatus(props: ChatSlotProps) {
  const { snapshot } = useChatMedia(props.media.photos);
  return (
    <>
      {snapshot.photoBatch ? <BatchBand batch={snapshot.photoBatch} onStop={() => props.media.photos.stopPhotoBatch()} /> : null}
      <VideoVoiceBands {...props} />
    </>
  );
}

/** The photo fitted to the screen, with forwarding and saving unless the message vanishes. */
function PhotoPreviewOverlay({ conversation, media, navigation }: ChatSlotProps) {
  const { controller } = conversation;
  const { state, snapshot } = useChatMedia(media.photos);
  const preview = snapshot.preview;
  if (!preview) return null;
  const close = () => {
    const item = state.closePreview();
    if (item) controller.markViewed(item._id);
  };
  return (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={close} statusBarTranslucent aria-label="Foto">
      <Pressable style={styles.previewFill} onPress={close} accessibilityLabel="Chiudi l'anteprima" testID="photo-preview">
        <Image source={{ uri: preview.uri }} style={styles.previewImage} resizeMode="contain" accessibilityIgnoresInvertColors testID="preview-image" />
      </Pressable>
      <ViewerClose onPress={close} />
      {preview.item.autoDelete ? null : (
        <ForwardSaveBar
          onForward={() => {
            close();
            navigation.navigate('Forward', { media: preview.media });
          }}
          onSave={() => {
            close();
            askSavePhoto(preview.media);
          }}
        />
      )}
    </Modal>
  );
}

/** The photos picked and not sent yet, in their preview; they stay while the lock hides it. */
function PhotoDraftsOverlay(props: ChatSlotProps) {
  const { state, snapshot } = useChatMedia(props.media.photos);
  if (!snapshot.drafts) return null;
  return (
    <PhotoDraftsPreview
      drafts={snapshot.drafts}
      onChange={(drafts) => state.setDrafts(drafts)}
      onUpdate={(key, change) => state.updateDraft(key, change)}
      onSend={() => void props.conversation.controller.runAction(() => sendDrafts(props))}
      onDiscard={() => state.setDrafts(null)}
      captionLength={MAX_TEXT_LENGTH}
    />
  );
}

/** Over the whole screen; the screen leaves them out while the app lock covers it. */
export function Overlays(props: ChatSlotProps) {
  return (
    <>
      <PhotoDraftsOverlay {...props} />
      <PhotoPreviewOverlay {...props} />
      <ChatVideoPlayer {...props} />
    </>
  );
}

/**
 * No palette is needed here, so the styles are built once at load; the icon's colour, which
 * follows the theme, is given inline.
 */
const styles = StyleSheet.create({
  attach: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
  bubblePhoto: { marginBottom: 4 },
  previewFill: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.94)', alignItems: 'center', justifyContent: 'center' },
  previewImage: { width: '100%', height: '100%' },
});
