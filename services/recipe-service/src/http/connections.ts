import net from 'node:net';
import type { Server } from 'node:http';
import type { Settings } from '../settings.js';
import { clientKey } from './rate.js';

/** The proxies' addresses and ranges as a set that answers "is this one of them?". */
export function proxyList(trustProxy: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address)) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

function refuse(socket: net.Socket): void {
  const body = JSON.stringify({
    error: 'too_many_connections',
    message: 'Le service reçoit trop de connexions. Réessayez dans un instant.',
    statusCode: 503,
  });
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
  // A peer that never reads its answer must not keep the descriptor either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * What each client holds, with the heaviest client found at once: clients are kept in buckets by
 * how many things they hold, and each client's things in the order they came, oldest first.
 */
export class ClientShares<T> {
  private readonly held = new Map<string, Set<T>>();
  private readonly byCount = new Map<number, Set<string>>();
  private top = 0;
  total = 0;

  count(key: string): number {
    return this.held.get(key)?.size ?? 0;
  }

  private move(key: string, from: number, to: number): void {
    const old = this.byCount.get(from);
    old?.delete(key);
    if (old && old.size === 0) this.byCount.delete(from);
    if (to > 0) {
      const bucket = this.byCount.get(to) ?? new Set<string>();
      bucket.add(key);
      this.byCount.set(to, bucket);
    }
    if (to > this.top) this.top = to;
    while (this.top > 0 && !this.byCount.has(this.top)) this.top -= 1;
  }

  add(key: string, item: T): void {
    const items = this.held.get(key) ?? new Set<T>();
    if (items.has(item)) return;
    items.add(item);
    this.held.set(key, items);
    this.total += 1;
    this.move(key, items.size - 1, items.size);
  }

  /** Whether the item was held (and is no longer). */
  remove(key: string, item: T): boolean {
    const items = this.held.get(key);
    if (!items?.delete(item)) return false;
    if (items.size === 0) this.held.delete(key);
    this.total -= 1;
    this.move(key, items.size + 1, items.size);
    return true;
  }

  /** The oldest item of a client holding the most, with how many that client holds. */
  heaviest(): { key: string; oldest: T; count: number } | null {
    const key = this.byCount.get(this.top)?.values().next().value;
    if (key === undefined) return null;
    const oldest = this.held.get(key)!.values().next().value as T;
    return { key, oldest, count: this.top };
  }
}

/**
 * Caps the connections the server holds, in all and per client (an IPv4 address, an IPv6 /64),
 * so that one machine opening thousands of half-sent requests cannot take the descriptors every
 * other user needs. The proxies in front of the service speak for many clients and are held to
 * the total only. At the total, the client holding the most gives up its oldest connection to a
 * client holding fewer: a few machines together filling the server shed their own connections,
 * and a newcomer is always let in.
 */
export function guardConnections(server: Server, settings: Settings): void {
  const { max, perAddress } = settings.connections;
  const proxies = proxyList(settings.trustProxy);
  const shares = new ClientShares<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    const counted = !(address && proxies.check(address, family));
    // A proxy is its own client, never lumped with the machines of its network.
    const key = counted ? clientKey(address) : address;
    const mine = shares.count(key);
    if (counted && mine >= perAddress) {
      refuse(socket);
      return;
    }
    if (shares.total >= max) {
      const heaviest = shares.heaviest();
      if (!heaviest || heaviest.count <= mine) {
        refuse(socket);
        return;
      }
      shares.remove(heaviest.key, heaviest.oldest);
      heaviest.oldest.destroy();
    }
    shares.add(key, socket);
    socket.once('close', () => shares.remove(key, socket));
  });
}
