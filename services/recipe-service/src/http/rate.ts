import type { FastifyReply } from 'fastify';
import { AppError } from '../errors.js';

/** The refusal of a caller past its allowance, with the wait in minutes and in Retry-After. */
export function tooManyRequests(reply: FastifyReply, seconds: number, what: string): AppError {
  reply.header('Retry-After', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new AppError(
    429,
    'too_many_requests',
    `Trop ${what} depuis votre adresse. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}

/** The eight 16-bit groups of an IPv6 address, or null when it is none. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0]!.toLowerCase();
  // A dotted IPv4 tail ("::ffff:192.0.2.1") stands for the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/u.exec(text);
  if (tail) {
    const bytes = tail.slice(1).map(Number);
    const hex = (hi: number, lo: number) => ((hi << 8) | lo).toString(16);
    text = `${text.slice(0, tail.index)}${hex(bytes[0]!, bytes[1]!)}:${hex(bytes[2]!, bytes[3]!)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const head = part(halves[0]);
  const rest = part(halves[1]);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/u.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The client a request comes from, as the limits per client count it: an IPv4 address as it is,
 * an IPv6 address by its /64 network. A provider hands one home or one server a whole /64, and
 * its owner may answer from any of its addresses: counted one by one, a single machine would be
 * billions of clients. An IPv4 address written as IPv6 ("::ffff:192.0.2.1") is the IPv4 one.
 */
export function clientKey(address: string): string {
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
