import qrcode from 'qrcode-generator';

interface QrModules {
  getModuleCount(): number;
  isDark(row: number, column: number): boolean;
}

/** A dark run of modules within one row: its first column and its length. */
export interface QrRun {
  start: number;
  length: number;
}

/**
 * The QR code of a text as rows of dark runs (what a screen draws: one box per run, not per
 * module), at the medium error-correction level, the smallest version that holds the text.
 */
export function qrRows(text: string): { size: number; rows: QrRun[][] } {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const modules = code as unknown as QrModules;
  const size = modules.getModuleCount();
  const rows: QrRun[][] = [];
  for (let row = 0; row < size; row += 1) {
    const runs: QrRun[] = [];
    let column = 0;
    while (column < size) {
      if (!modules.isDark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && modules.isDark(row, column)) column += 1;
      runs.push({ start, length: column - start });
    }
    rows.push(runs);
  }
  return { size, rows };
}
