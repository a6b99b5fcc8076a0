import net from 'node:net';
import { networkInterfaces } from 'node:os';

/** This machine's own addresses: a server may listen on them, a test may call them. */
const own = new Set(
  Object.values(networkInterfaces())
    .flat()
    .map((i) => i?.address.toLowerCase()),
);

/** Whether a host name or address is this machine (loopback, "any", or one of its interfaces). */
export function isThisMachine(host) {
  if (host === undefined || host === null || host === '') return true;
  const h = String(host)
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost') || own.has(h)) return true;
  if (net.isIPv4(h)) return h.startsWith('127.') || h === '0.0.0.0';
  if (net.isIPv6(h)) {
    if (h === '::1' || h === '::') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    return mapped !== null && (mapped[1].startsWith('127.') || own.has(mapped[1]));
  }
  return false;
}
