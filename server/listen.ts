// The address the service prints once it listens: the one the socket holds,
// so HOST=127.0.0.1 reads as that and a port of 0 as the port it was given.
import type { AddressInfo } from 'node:net';

/** An http origin for the bound address; IPv6 in brackets. */
export function listenOrigin(addr: AddressInfo | string | null): string {
  if (!addr) return '';
  if (typeof addr === 'string') return addr; // a pipe or socket path
  const host = addr.family === 'IPv6' || addr.address.includes(':') ? `[${addr.address}]` : addr.address;
  return `http://${host}:${addr.port}`;
}
