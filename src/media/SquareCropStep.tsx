import { useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../appearance/ThemeProvider';
import { MODAL_FADE } from '../platform/animationDriver';
import type { PickedImage } from '../platform/imagePicker';
import { PhotoCropper } from './PhotoCropper';
import { SQUARE_EDIT, type PhotoEdit } from './photoEdits';
import type { SquareCropStep } from './profilePhoto';

/**
 * The crop step of a profile or group photo: the picked picture under a square frame, moved, made
 * smaller and turned before "Usa la foto". Gives the step to run and what to draw while it runs.
 */
export function useSquareCropStep(): { cropStep: SquareCropStep; cropView: ReactNode } {
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [edit, setEdit] = useState<PhotoEdit>(SQUARE_EDIT);
  const answer = useRef<((edit: PhotoEdit | null) => void) | null>(null);
  const { colors } = useTheme();

  const cropStep: SquareCropStep = (next) =>
    new Promise((resolve) => {
      answer.current?.(null);
      answer.current = resolve;
      setEdit(SQUARE_EDIT);
      setPicked(next);
    });

  const finish = (result: PhotoEdit | null) => {
    setPicked(null);
    answer.current?.(result);
    answer.current = null;
  };

  const cropView = picked ? (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={() => finish(null)} statusBarTranslucent aria-label="Ritaglia la foto">
      <View style={styles.fill} testID="square-crop">
        <View style={styles.top}>
          <Pressable onPress={() => finish(null)} accessibilityRole="button" accessibilityLabel="Annulla" style={styles.button}>
            <Text style={styles.buttonText}>Annulla</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            Ritaglia la foto
          </Text>
          <Pressable onPress={() => finish(edit)} accessibilityRole="button" accessibilityLabel="Usa la foto" style={[styles.button, styles.use, { borderColor: colors.accent }]}>
            <Text style={[styles.buttonText, styles.useText]}>Usa la foto</Text>
          </Pressable>
        </View>
        <PhotoCropper picked={picked} edit={edit} onChange={setEdit} square />
        <Text style={styles.hint}>Sposta il riquadro sulla parte da tenere.</Text>
      </View>
    </Modal>
  ) : null;

  return { cropStep, cropView };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.96)' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 36, paddingHorizontal: 12, paddingBottom: 8 },
  title: { flex: 1, color: '#ffffff', fontSize: 17, fontWeight: '700', textAlign: 'center' },
  button: { height: 40, paddingHorizontal: 14, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  // Dark on white, readable over the black of the step whatever the theme's accent.
  use: { borderWidth: 2, backgroundColor: '#ffffff' },
  useText: { color: '#14122b' },
  hint: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 14, textAlign: 'center', paddingBottom: 28 },
});
