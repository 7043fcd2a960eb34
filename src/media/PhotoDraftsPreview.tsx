import { useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewInstance } from 'react-native';
import { useTheme } from '../appearance/ThemeProvider';
import { MODAL_FADE } from '../platform/animationDriver';
import { showAlert } from '../core/dialogs';
import { PhotoCropper } from './PhotoCropper';
import { isUnedited, type PhotoEdit } from './photoEdits';
import { shownUriOf, type PhotoDraft } from './photoSending';

interface PhotoDraftsPreviewProps {
  drafts: PhotoDraft[];
  /** The drafts as the user changed them (one removed, one captioned); an empty list: none left. */
  onChange(drafts: PhotoDraft[]): void;
  /** One draft changed after a wait (its edited picture drawn): applied only if it is still there. */
  onUpdate(key: string, change: (draft: PhotoDraft) => PhotoDraft): void;
  onSend(): void;
  onDiscard(): void;
  captionLength: number;
}

/** Asks before the chosen photos and their captions are let go. */
function askDiscard(onDiscard: () => void) {
  showAlert('Scartare le foto?', 'Le foto scelte e le didascalie non verranno inviate.', [
    { text: 'Continua a modificare', style: 'cancel' },
    { text: 'Scarta', style: 'destructive', onPress: onDiscard },
  ]);
}

/**
 * The photos picked for a chat before they go: one at a time, swiped between (or with the arrows, on
 * screen and on the keyboard), each with its own caption; one can be removed, or cut and turned.
 * "Invia" sends them all in this order. Leaving (✕, back, Escape) asks before the photos are dropped.
 */
export function PhotoDraftsPreview({ drafts, onChange, onUpdate, onSend, onDiscard, captionLength }: PhotoDraftsPreviewProps) {
  const { colors } = useTheme();
  const [index, setIndex] = useState(0);
  const [pageWidth, setPageWidth] = useState(0);
  const [cropping, setCropping] = useState<{ key: string; edit: PhotoEdit } | null>(null);
  const pager = useRef<ScrollViewInstance>(null);
  const shownIndex = Math.min(index, drafts.length - 1);
  const current = drafts[shownIndex];
  const total = drafts.length;

  // The pager shows the current photo: after a step, a removal or a new width.
  useEffect(() => {
    if (pageWidth > 0) pager.current?.scrollTo({ x: shownIndex * pageWidth, animated: false });
  }, [shownIndex, pageWidth, total]);

  const show = (next: number) => setIndex(Math.max(0, Math.min(total - 1, next)));
  const close = () => (cropping ? setCropping(null) : askDiscard(onDiscard));

  const remove = () => {
    onChange(drafts.filter((draft) => draft.key !== current.key));
    setIndex(Math.max(0, Math.min(shownIndex, total - 2)));
  };

  const applyCrop = () => {
    if (!cropping) return;
    const { key, edit } = cropping;
    setCropping(null);
    onUpdate(key, (draft) => ({ ...draft, edit, shownUri: isUnedited(edit) ? null : draft.shownUri }));
    const draft = drafts.find((candidate) => candidate.key === key);
    if (!draft || isUnedited(edit)) return;
    shownUriOf(draft.picked, edit)
      .then((uri) => onUpdate(key, (latest) => (latest.edit === edit ? { ...latest, shownUri: uri } : latest)))
      .catch(() => undefined);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth === 0) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    if (page !== shownIndex && page >= 0 && page < total) setIndex(page);
  };

  const keys = {
    onKeyDown: (event: { key: string; target?: { tagName?: string }; preventDefault(): void }) => {
      if (cropping || event.target?.tagName === 'INPUT' || event.target?.tagName === 'TEXTAREA') return;
      const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
      if (step === 0) return;
      event.preventDefault();
      show(shownIndex + step);
    },
  };

  const draftsLabel = total === 1 ? 'Foto' : `Foto ${shownIndex + 1} di ${total}`;
  const sendLabel = total === 1 ? 'Invia' : `Invia ${total}`;

  return (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={close} statusBarTranslucent aria-label="Anteprima delle foto">
      <View style={styles.fill} testID="photo-drafts" {...(keys as object)}>
        <View style={styles.top}>
          <HeaderButton label="✕" spoken={cropping ? 'Annulla il ritaglio' : 'Chiudi'} onPress={close} />
          <Text style={styles.title} accessibilityRole="header">
            {cropping ? 'Ritaglia e ruota' : draftsLabel}
          </Text>
          {cropping ? (
            <HeaderButton label="Fatto" spoken="Fatto" onPress={applyCrop} />
          ) : (
            <>
              <HeaderButton label="✂" spoken="Ritaglia e ruota" onPress={() => setCropping({ key: current.key, edit: current.edit })} />
              <HeaderButton label="🗑" spoken="Togli questa foto" onPress={remove} />
            </>
          )}
        </View>

        {/* The pager stays under the cropper, so it keeps its place among the photos. */}
        <View style={styles.fill}>
          <View
            style={styles.fill}
            aria-hidden={cropping !== null}
            onLayout={(event: LayoutChangeEvent) => setPageWidth(event.nativeEvent.layout.width)}
            testID="draft-pager"
          >
            <ScrollView
              ref={pager}
              // Focusable so that a click on the photos, or Tab, gives them the arrow keys.
              focusable
              accessibilityLabel={total === 1 ? 'Foto scelta' : 'Foto scelte: scorri o usa le frecce per passare dall\'una all\'altra'}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              scrollEventThrottle={32}
              style={styles.fill}
            >
              {drafts.map((draft, page) => (
                <View key={draft.key} style={[styles.page, { width: pageWidth }]}>
                  <Image
                    source={{ uri: draft.shownUri ?? draft.picked.uri }}
                    style={styles.picture}
                    resizeMode="contain"
                    accessibilityLabel={`Foto ${page + 1} di ${total}`}
                    accessibilityIgnoresInvertColors
                    testID="draft-picture"
                  />
                </View>
              ))}
            </ScrollView>
            {total > 1 ? (
              <>
                <StepButton side="left" spoken="Foto precedente" disabled={shownIndex === 0} onPress={() => show(shownIndex - 1)} />
                <StepButton side="right" spoken="Foto successiva" disabled={shownIndex === total - 1} onPress={() => show(shownIndex + 1)} />
              </>
            ) : null}
          </View>
          {cropping ? (
            <View style={[StyleSheet.absoluteFill, styles.cropLayer]}>
              <PhotoCropper picked={current.picked} edit={cropping.edit} onChange={(edit) => setCropping({ key: cropping.key, edit })} />
            </View>
          ) : null}
        </View>

        {cropping ? null : (
          <>
            {total > 1 ? (
              <ScrollView horizontal contentContainerStyle={styles.thumbs} showsHorizontalScrollIndicator={false}>
                {drafts.map((draft, page) => (
                  <Pressable
                    key={draft.key}
                    onPress={() => show(page)}
                    accessibilityRole="button"
                    accessibilityLabel={`Mostra la foto ${page + 1}`}
                    accessibilityState={{ selected: page === shownIndex }}
                    style={[styles.thumb, page === shownIndex ? { borderColor: colors.accent } : null]}
                  >
                    <Image source={{ uri: draft.shownUri ?? draft.picked.uri }} style={styles.thumbPicture} accessibilityIgnoresInvertColors />
                  </Pressable>
                ))}
              </ScrollView>
            ) : null}

            <View style={styles.bottom}>
              <TextInput
                value={current.caption}
                onChangeText={(caption) => onChange(drafts.map((draft) => (draft.key === current.key ? { ...draft, caption } : draft)))}
                placeholder="Aggiungi una didascalia..."
                placeholderTextColor="rgba(255, 255, 255, 0.6)"
                accessibilityLabel={total === 1 ? 'Didascalia' : `Didascalia della foto ${shownIndex + 1}`}
                maxLength={captionLength}
                multiline
                style={styles.caption}
              />
              <Pressable onPress={onSend} accessibilityRole="button" accessibilityLabel={sendLabel} style={[styles.send, { borderColor: colors.accent }]}>
                <Text style={styles.sendText}>{sendLabel}</Text>
              </Pressable>
            </View>
          </>
        )}
      </View>
    </Modal>
  );
}

function HeaderButton({ label, spoken, onPress }: { label: string; spoken: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={spoken} style={styles.headerButton}>
      <Text style={styles.headerText}>{label}</Text>
    </Pressable>
  );
}

function StepButton({ side, spoken, disabled, onPress }: { side: 'left' | 'right'; spoken: string; disabled: boolean; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityState={{ disabled }}
      style={[styles.step, side === 'left' ? { left: 8 } : { right: 8 }, disabled ? styles.dimmed : null]}
    >
      <Text style={styles.headerText}>{side === 'left' ? '‹' : '›'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.96)' },
  cropLayer: { backgroundColor: '#000000' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 36, paddingHorizontal: 8, paddingBottom: 8 },
  title: { flex: 1, color: '#ffffff', fontSize: 17, fontWeight: '700', textAlign: 'center' },
  headerButton: { minWidth: 44, height: 44, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  headerText: { color: '#ffffff', fontSize: 22, fontWeight: '600' },
  page: { height: '100%', alignItems: 'center', justifyContent: 'center', padding: 8 },
  picture: { width: '100%', height: '100%' },
  step: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  dimmed: { opacity: 0.3 },
  thumbs: { gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  thumb: { width: 56, height: 56, borderRadius: 8, borderWidth: 2, borderColor: 'transparent', overflow: 'hidden' },
  thumbPicture: { width: '100%', height: '100%' },
  bottom: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 28 },
  caption: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 22,
    color: '#ffffff',
    fontSize: 15,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  // Dark on white, readable over the black of the preview whatever the theme's accent.
  send: { height: 44, paddingHorizontal: 18, borderRadius: 22, borderWidth: 2, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  sendText: { fontSize: 15, fontWeight: '700', color: '#14122b' },
});
