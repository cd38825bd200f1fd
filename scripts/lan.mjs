// The machine's address on the local network, the one a phone on the same Wi-Fi can reach.
import os from 'node:os';

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

// Interfaces that carry no traffic from a phone: containers, virtual machines, tunnels.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|lxc|lxd|tun|tap|utun|wg|zt|tailscale)/i;

/**
 * An IPv4 address of this machine that another device can reach: a private address of a physical
 * interface first, then any other address of one (some networks hand out public ones), then the
 * same on virtual interfaces. Undefined when there is none (no network, or only the loopback);
 * self-assigned link-local addresses do not count, no phone reaches them.
 */
export function lanAddress(interfaces = os.networkInterfaces()) {
  const ranked = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      const v4 = entry.family === 'IPv4' || entry.family === 4;
      if (!v4 || entry.internal || entry.address.startsWith('169.254.')) continue;
      const rank =
        (VIRTUAL.test(name) ? 2 : 0) + (PRIVATE.some((re) => re.test(entry.address)) ? 0 : 1);
      ranked.push({ rank, address: entry.address });
    }
  }
  ranked.sort((a, b) => a.rank - b.rank);
  return ranked[0]?.address;
}
