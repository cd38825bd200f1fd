/** The modules of a QR symbol, as the encoder hands them: a square of dark (1) and light (0). */
export type QrModules = { size: number; get: (row: number, col: number) => number };

/** The light border every reader needs around the symbol, in modules. */
export const QUIET_ZONE = 4;

/**
 * One SVG path of unit squares, one per dark module, offset by the quiet zone: a single shape
 * draws fast and needs no image, which the web build's content policy would not load from data.
 */
export function qrPath(modules: QrModules): string {
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return parts.join('');
}
