import type { AddressInfo } from 'node:net';

/** Hosts that mean "this machine" to whoever started the server here. */
const LOCAL_HOSTS = new Set(['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost']);

/**
 * The configured public address of the server as the base of absolute addresses: an http(s)
 * address without a query, a fragment or a trailing slash ("https://example.com/tavilo").
 * Throws with a readable message when the text is not such an address.
 */
export function publicBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`the public address "${text}" is not an absolute http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`the public address "${text}" must start with http:// or https://`);
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    throw new Error(`the public address "${text}" may not hold a user, a query or a fragment`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The address a browser on this machine opens for a server listening on `address`. */
export function servedOrigin(address: Pick<AddressInfo, 'address' | 'port'>): string {
  const host = LOCAL_HOSTS.has(address.address) ? 'localhost' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
