/**
 * Types for the build-time helpers that rewrite an export's index.html; only `addFontPreloads`
 * returns nothing, working on the folder itself.
 */
export declare const FIRST_PAINT_FACES: string[];
export declare function fontPaths(outDir: string): string[];
export declare function withFontPreloads(html: string, fonts: string[]): string;
export declare function withLandingAssets(
  html: string,
  fonts: string[],
  logo: string | null,
): string;
export declare function addFontPreloads(outDir: string): void;
