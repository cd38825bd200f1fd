export declare const webDir: string;
export declare function webBuildIsStale(): boolean;
export declare function ensureWebBuild(options?: {
  force?: boolean;
  log?: (message: string) => void;
}): string;
