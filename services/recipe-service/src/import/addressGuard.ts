import net from 'node:net';

/** Reads an IPv4 text into its 4 bytes, or null. */
function ipv4Bytes(text: string): number[] | null {
  if (net.isIPv4(text)) return text.split('.').map(Number);
  return null;
}

/** Reads an IPv6 text (with "::" and a dotted IPv4 tail) into its 16 bytes, or null. */
function ipv6Bytes(input: string): number[] | null {
  const text = input.replace(/^\[|\]$/gu, '').split('%')[0];
  if (!net.isIPv6(text)) return null;
  let head = text;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/u.exec(text);
  if (dotted) {
    const v4 = ipv4Bytes(dotted[1]);
    if (!v4) return null;
    tail.push(...v4);
    head = text.slice(0, -dotted[1].length);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const [left, right] = head.includes('::') ? head.split('::') : [head, undefined];
  const groups = (part: string | undefined) => (part ? part.split(':').filter(Boolean) : []);
  const l = groups(left);
  const r = groups(right);
  const missing = 8 - tail.length / 2 - l.length - r.length;
  if (missing < 0 || (right === undefined && missing !== 0)) return null;
  const all = [...l, ...Array<string>(right === undefined ? 0 : missing).fill('0'), ...r];
  const bytes: number[] = [];
  for (const g of all) {
    const n = parseInt(g, 16);
    bytes.push(n >> 8, n & 0xff);
  }
  bytes.push(...tail);
  return bytes.length === 16 ? bytes : null;
}

function inV4(b: number[], prefix: number[], bits: number): boolean {
  for (let i = 0; i < 4; i++) {
    const take = Math.max(0, Math.min(8, bits - i * 8));
    if (take === 0) return true;
    const mask = (0xff << (8 - take)) & 0xff;
    if ((b[i] & mask) !== (prefix[i] & mask)) return false;
  }
  return true;
}

// Networks that are not the public Internet: this host, private and carrier-grade NAT ranges,
// link-local, documentation and benchmark ranges, multicast and the reserved block.
const BLOCKED_V4: [number[], number][] = [
  [[0, 0, 0, 0], 8],
  [[10, 0, 0, 0], 8],
  [[100, 64, 0, 0], 10],
  [[127, 0, 0, 0], 8],
  [[169, 254, 0, 0], 16],
  [[172, 16, 0, 0], 12],
  [[192, 0, 0, 0], 24],
  [[192, 0, 2, 0], 24],
  [[192, 88, 99, 0], 24],
  [[192, 168, 0, 0], 16],
  [[198, 18, 0, 0], 15],
  [[198, 51, 100, 0], 24],
  [[203, 0, 113, 0], 24],
  [[224, 0, 0, 0], 4],
  [[240, 0, 0, 0], 4],
];

function isPublicV4(b: number[]): boolean {
  return !BLOCKED_V4.some(([prefix, bits]) => inV4(b, prefix, bits));
}

function isPublicV6(b: number[]): boolean {
  const zeroTo = (n: number) => b.slice(0, n).every((x) => x === 0);
  // ::/128, ::1, and the deprecated IPv4-compatible ::a.b.c.d
  if (zeroTo(12)) return false;
  // IPv4-mapped ::ffff:a.b.c.d and NAT64 64:ff9b::a.b.c.d reach an IPv4 host: judge that host.
  if (zeroTo(10) && b[10] === 0xff && b[11] === 0xff) return isPublicV4(b.slice(12));
  // IPv4-translated ::ffff:0:a.b.c.d likewise.
  if (zeroTo(8) && b[8] === 0xff && b[9] === 0xff && b[10] === 0 && b[11] === 0) {
    return isPublicV4(b.slice(12));
  }
  // Local-use NAT64 64:ff9b:1::/48 translates into a network of the operator's choosing.
  if (
    b[0] === 0x00 &&
    b[1] === 0x64 &&
    b[2] === 0xff &&
    b[3] === 0x9b &&
    b[4] === 0 &&
    b[5] === 1
  ) {
    return false;
  }
  // IETF protocol assignments 2001::/23 (Teredo, ORCHID, benchmarking) hold no recipe site.
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] < 0x02) return false;
  if (
    b[0] === 0x00 &&
    b[1] === 0x64 &&
    b[2] === 0xff &&
    b[3] === 0x9b &&
    b.slice(4, 12).every((x) => x === 0)
  ) {
    return isPublicV4(b.slice(12));
  }
  // 6to4 carries its IPv4 host in bytes 2 to 5.
  if (b[0] === 0x20 && b[1] === 0x02) return isPublicV4(b.slice(2, 6));
  if ((b[0] & 0xfe) === 0xfc) return false; // unique local fc00::/7
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return false; // link-local fe80::/10
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0xc0) return false; // site-local fec0::/10
  if (b[0] === 0xff) return false; // multicast
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] === 0x0d && b[3] === 0xb8) return false; // documentation
  if (b[0] === 0x01 && b[1] === 0x00 && b.slice(2, 8).every((x) => x === 0)) return false; // discard
  return true;
}

/** True when `address` (an IP text) is a public Internet address that the import may reach. */
export function isPublicAddress(address: string): boolean {
  const v4 = ipv4Bytes(address);
  if (v4) return isPublicV4(v4);
  const v6 = ipv6Bytes(address);
  if (v6) return isPublicV6(v6);
  return false;
}
