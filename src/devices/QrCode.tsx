import { memo, useMemo } from 'react';
import { View } from 'react-native';
import { qrRows } from './qrMatrix';

/** Four light modules around the code, as scanners expect. */
const QUIET_ZONE = 4;

/** A QR code drawn black on white, one box per dark run of a row. */
export const QrCode = memo(function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { size: modules, rows } = useMemo(() => qrRows(text), [text]);
  const cell = size / (modules + 2 * QUIET_ZONE);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={{ width: size, height: size, backgroundColor: '#fff' }}>
      {rows.map((runs, row) =>
        runs.map((run) => (
          <View
            key={`${row}-${run.start}`}
            style={{
              position: 'absolute',
              top: (row + QUIET_ZONE) * cell,
              left: (run.start + QUIET_ZONE) * cell,
              width: run.length * cell + 0.5,
              height: cell + 0.5,
              backgroundColor: '#000',
            }}
          />
        )),
      )}
    </View>
  );
});
