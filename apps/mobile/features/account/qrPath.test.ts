/*
 * Checks qrPath against a tiny hand-made symbol, where the whole path can be written out, and
 * against a real one from the encoder, where the squares are counted and three corners looked up.
 */
import { create } from 'qrcode';

import { QUIET_ZONE, qrPath } from './qrPath';

describe('qrPath', () => {
  it('draws a square for each dark module, column across and row down, past the quiet zone', () => {
    // Dark: top-left and bottom-left of a 2 × 2 symbol.
    const dark = new Set(['0,0', '1,0']);
    // get takes the row first while the path writes the column first: '1,0' is row 1, column 0,
    // hence a second square one unit down. Swapped axes would put it to the right.
    const path = qrPath({ size: 2, get: (r, c) => (dark.has(`${r},${c}`) ? 1 : 0) });
    expect(path).toBe(
      `M${QUIET_ZONE} ${QUIET_ZONE}h1v1h-1zM${QUIET_ZONE} ${QUIET_ZONE + 1}h1v1h-1z`,
    );
  });

  it('carries every dark module of a real otpauth symbol and nothing else', () => {
    const uri = 'otpauth://totp/Pivelune:ada%40exemple.fr?secret=JBSWY3DPEHPK3PXP&issuer=Pivelune';
    const { modules } = create(uri, { errorCorrectionLevel: 'M' });
    // Each square opens with one M command, so counting them counts the squares.
    const squares = qrPath(modules).match(/M\d+ \d+/g) ?? [];
    expect(squares).toHaveLength(modules.data.filter((m) => m === 1).length);
    // The three finder patterns put a dark module at each of these corners.
    for (const [r, c] of [
      [0, 0],
      [0, modules.size - 1],
      [modules.size - 1, 0],
    ])
      expect(squares).toContain(`M${c + QUIET_ZONE} ${r + QUIET_ZONE}`);
  });
});
