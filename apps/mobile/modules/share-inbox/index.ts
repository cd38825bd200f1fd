// What another app shared into this one from the phone's share sheet, as the native side keeps it
// until the app takes it: a link or a text (with the page's title, as browsers send it), or a photo
// copied into the app's cache. Absent (null) where the native part is not built in: Expo Go, tests.
import { requireOptionalNativeModule, type EventSubscription } from 'expo';

export type SharedItem = {
  text?: string;
  title?: string;
  url?: string;
  /** A `file://` address in the app's own cache. */
  photo?: string;
};

type ShareInboxModule = {
  /** The item shared since the last call, once: the next call answers null. */
  take(): Promise<SharedItem | null>;
  addListener(event: 'onShared', listener: () => void): EventSubscription;
};

export type ShareInbox = {
  take(): Promise<SharedItem | null>;
  /** Called when an item arrives while the app runs. */
  onShared(listener: () => void): EventSubscription;
};

const native = requireOptionalNativeModule<ShareInboxModule>('ShareInbox');

export const shareInbox: ShareInbox | null = native
  ? {
      take: () => native.take(),
      onShared: (listener) => native.addListener('onShared', listener),
    }
  : null;
