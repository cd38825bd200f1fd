import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import {
  clusterBus,
  isClusterWorker,
  localBus,
  postgresBus,
  type BusMessage,
  type LiveBus,
} from './bus.js';
import { sweepEvents, type LiveChange } from './log.js';
import { LiveRegistry } from './registry.js';
import { toAuthUser, userForToken } from '../accounts/store.js';

export type { LiveChange } from './log.js';

/** The live side of the service, as the routes see it. */
export interface Live {
  /** Tells every phone of the space, on every process and instance, that something changed. */
  publish(space: string, change: LiveChange): Promise<void>;
  /**
   * Has every process close at once the account's live connections whose session ended or whose
   * household changed (removed, left, signed out, revoked, disabled).
   */
  disconnectUser(userId: string): Promise<void>;
  readonly registry: LiveRegistry;
  readonly db: Db;
  close(): Promise<void>;
}

const SWEEP_MS = 10 * 60 * 1000;

/**
 * The live side on the bus this process needs: LISTEN/NOTIFY on PostgreSQL, the primary's relay
 * for a worker among several on SQLite, nothing but itself for a process alone.
 */
export async function openLive(
  settings: Settings,
  db: Db,
  log: (err: Error) => void = () => {},
): Promise<Live> {
  const registry = new LiveRegistry(settings.live, async (token) => {
    const row = await userForToken(db, token);
    return row ? toAuthUser(row).space : null;
  });
  const bounds = { keepEvents: settings.live.keepEvents, keepMs: settings.live.keepMs };
  const deliver = (message: BusMessage) => {
    if (message.kind === 'event') registry.deliver(message.event);
    else if (message.kind === 'disconnect') void registry.disconnectUser(message.userId).catch(log);
    else registry.resyncAll();
  };
  const bus: LiveBus =
    db.engine === 'postgres' && settings.databaseUrl
      ? await postgresBus(db, settings.databaseUrl, bounds, deliver, log)
      : isClusterWorker()
        ? clusterBus(db, bounds, deliver)
        : localBus(db, bounds, deliver);
  const sweeper = setInterval(() => {
    sweepEvents(db, bounds, Date.now()).catch(log);
  }, SWEEP_MS);
  sweeper.unref();
  return {
    registry,
    db,
    async publish(space, change) {
      await bus.publish(space, change);
    },
    async disconnectUser(userId) {
      await bus.disconnectUser(userId);
    },
    async close() {
      clearInterval(sweeper);
      registry.close();
      await bus.close();
    },
  };
}
