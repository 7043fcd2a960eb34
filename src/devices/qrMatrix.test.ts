import { qrRows } from './qrMatrix';

describe('the QR code of a link', () => {
  it('holds the three finder squares in its corners and sizes to the text', () => {
    const { size, rows } = qrRows('zumbrel-link:ABCDEFGHJKMNPQRS:hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=');
    expect((size - 17) % 4).toBe(0);
    // Row 0 and row 6 of a finder are all dark across its 7 modules; row 1 only at its two edges.
    for (const row of [0, 6, size - 7, size - 1]) expect(rows[row][0]).toEqual({ start: 0, length: 7 });
    for (const row of [0, 6]) expect(rows[row].at(-1)).toEqual({ start: size - 7, length: 7 });
    expect(rows[1].slice(0, 2)).toEqual([
      { start: 0, length: 1 },
      { start: 6, length: 1 },
    ]);
    expect(qrRows('corto').size).toBeLessThan(size);
  });
});
