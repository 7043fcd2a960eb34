import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from '../appearance/ThemeProvider';
import type { PickedImage } from '../platform/imagePicker';
import { CROP_SHAPES, cropFrame, movedFrame, turnedOnce, turnedSize, zoomedFrame, UNEDITED, type PhotoEdit } from './photoEdits';
import { shownUriOf } from './photoSending';

const KEY_STEP = 0.05;
const ZOOM_STEP = 0.25;

/** The picture turned as edited, small enough to draw at once: the picked one itself when it is not turned. */
function useTurnedPicture(picked: PickedImage, turns: PhotoEdit['turns']): string | null {
  const [turned, setTurned] = useState<{ turns: number; uri: string } | null>(null);
  useEffect(() => {
    if (turns === 0) return;
    let current = true;
    shownUriOf(picked, { ...UNEDITED, turns })
      .then((uri) => {
        if (current && uri) setTurned({ turns, uri });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [picked, turns]);
  if (turns === 0) return picked.uri;
  return turned?.turns === turns ? turned.uri : null;
}

interface PhotoCropperProps {
  picked: PickedImage;
  edit: PhotoEdit;
  onChange(edit: PhotoEdit): void;
  /** Held to a square (a profile photo): the shapes are not offered. */
  square?: boolean;
}

/**
 * The picture with the frame of what is kept drawn over it: the frame is moved by dragging it or,
 * once focused, with the arrow keys; the buttons below turn the picture, choose the frame's shape
 * and make it smaller or larger (also + and - on a keyboard).
 */
export function PhotoCropper({ picked, edit, onChange, square = false }: PhotoCropperProps) {
  const { colors } = useTheme();
  const [area, setArea] = useState({ width: 0, height: 0 });
  const uri = useTurnedPicture(picked, edit.turns);
  const turned = turnedSize(picked.width, picked.height, edit.turns);
  const scale = turned.width > 0 && turned.height > 0 ? Math.min(area.width / turned.width, area.height / turned.height) : 0;
  const shown = { width: turned.width * scale, height: turned.height * scale };
  const frame = cropFrame(turned.width, turned.height, edit) ?? { originX: 0, originY: 0, width: turned.width, height: turned.height };

  // The drag reads the edit and the drawn size as they are when it starts, not when the responder was made.
  const latest = useRef({ edit, turned, shown, onChange });
  latest.current = { edit, turned, shown, onChange };
  const drag = useRef<PhotoEdit | null>(null);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          drag.current = latest.current.edit;
        },
        onPanResponderMove: (_event, gesture) => {
          const { turned: size, shown: drawn, onChange: change } = latest.current;
          if (!drag.current || drawn.width === 0) return;
          change(movedFrame(drag.current, size.width, size.height, gesture.dx / drawn.width, gesture.dy / drawn.height));
        },
        onPanResponderRelease: () => {
          drag.current = null;
        },
        onPanResponderTerminate: () => {
          drag.current = null;
        },
      }),
    [],
  );

  const move = (dx: number, dy: number) => onChange(movedFrame(edit, turned.width, turned.height, dx, dy));
  const keys = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const steps: Record<string, () => void> = {
        ArrowLeft: () => move(-KEY_STEP, 0),
        ArrowRight: () => move(KEY_STEP, 0),
        ArrowUp: () => move(0, -KEY_STEP),
        ArrowDown: () => move(0, KEY_STEP),
        '+': () => onChange(zoomedFrame(edit, ZOOM_STEP)),
        '-': () => onChange(zoomedFrame(edit, -ZOOM_STEP)),
      };
      const step = steps[event.key];
      if (!step) return;
      event.preventDefault();
      step();
    },
  };

  const left = (area.width - shown.width) / 2;
  const top = (area.height - shown.height) / 2;
  const box = { left: left + frame.originX * scale, top: top + frame.originY * scale, width: frame.width * scale, height: frame.height * scale };

  return (
    <View style={styles.fill} testID="photo-cropper">
      <View style={styles.area} onLayout={(event: LayoutChangeEvent) => setArea(event.nativeEvent.layout)}>
        {uri && scale > 0 ? (
          <>
            <Image source={{ uri }} style={{ position: 'absolute', left, top, width: shown.width, height: shown.height }} accessibilityIgnoresInvertColors />
            <View pointerEvents="none" style={[styles.dim, { left, top, width: shown.width, height: box.top - top }]} />
            <View pointerEvents="none" style={[styles.dim, { left, top: box.top + box.height, width: shown.width, height: top + shown.height - box.top - box.height }]} />
            <View pointerEvents="none" style={[styles.dim, { left, top: box.top, width: box.left - left, height: box.height }]} />
            <View pointerEvents="none" style={[styles.dim, { left: box.left + box.width, top: box.top, width: left + shown.width - box.left - box.width, height: box.height }]} />
            <View
              {...responder.panHandlers}
              focusable
              role="group"
              accessibilityLabel="Riquadro del ritaglio: trascinalo o spostalo con le frecce"
              style={[styles.frame, box]}
              testID="crop-frame"
              {...(keys as object)}
            />
          </>
        ) : null}
      </View>
      <View style={styles.tools}>
        <ToolButton label="↻" spoken="Ruota a destra" onPress={() => onChange(turnedOnce(edit))} />
        {square
          ? null
          : CROP_SHAPES.map((shape) => (
              <ToolButton
                key={shape.label}
                label={shape.label}
                spoken={shape.spoken}
                selected={edit.aspect === shape.aspect}
                accent={colors.accent}
                onPress={() => onChange({ ...edit, aspect: shape.aspect, centreX: 0.5, centreY: 0.5 })}
              />
            ))}
        <ToolButton label="−" spoken="Allarga il riquadro" onPress={() => onChange(zoomedFrame(edit, -ZOOM_STEP))} />
        <ToolButton label="+" spoken="Stringi il riquadro" onPress={() => onChange(zoomedFrame(edit, ZOOM_STEP))} />
      </View>
    </View>
  );
}

function ToolButton({ label, spoken, onPress, selected, accent }: { label: string; spoken: string; onPress(): void; selected?: boolean; accent?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityState={selected === undefined ? undefined : { selected }}
      style={[styles.tool, selected && accent ? { borderColor: accent, backgroundColor: 'rgba(255, 255, 255, 0.2)' } : null]}
    >
      <Text style={styles.toolText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { flex: 1, margin: 16, overflow: 'hidden' },
  dim: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  frame: { position: 'absolute', borderWidth: 2, borderColor: '#ffffff' },
  tools: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  tool: {
    minWidth: 44,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.3)',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  toolText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
