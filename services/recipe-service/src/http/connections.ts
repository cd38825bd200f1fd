import net from 'node:net';
import type { Server } from 'node:http';
import type { Settings } from '../settings.js';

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
 * Caps the connections the server holds, in all and per client address, so that one machine
 * opening thousands of half-sent requests cannot take the descriptors every other user needs.
 * The proxies in front of the service speak for many clients and are held to the total only.
 */
export function guardConnections(server: Server, settings: Settings): void {
  const { max, perAddress } = settings.connections;
  const proxies = proxyList(settings.trustProxy);
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    const counted = !(address && proxies.check(address, family));
    const mine = open.get(address) ?? 0;
    if (total >= max || (counted && mine >= perAddress)) {
      refuse(socket);
      return;
    }
    total += 1;
    open.set(address, mine + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
