/**
 * Types the web build helpers for TypeScript callers; the string `ensureWebBuild` returns is the
 * build folder, `webDir`.
 */
export declare const webDir: string;
export declare function webBuildExists(): boolean;
export declare function webBuildIsStale(): boolean;
export declare function buildWeb(options?: { log?: (message: string) => void }): boolean;
export declare function ensureWebBuild(options?: {
  force?: boolean;
  log?: (message: string) => void;
}): string;
