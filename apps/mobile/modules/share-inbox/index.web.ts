// The web build has no share sheet of its own: the installed web app's share target opens the
// import screen by its address instead.
import type { ShareInbox } from './index';

export type { SharedItem, ShareInbox } from './index';

export const shareInbox: ShareInbox | null = null;
