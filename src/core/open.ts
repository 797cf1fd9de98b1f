/**
 * The one door for addresses that leave the app. Web pages (banners, shop
 * sites, payment pages) open in the system browser and only over http(s);
 * hand-offs to the dialer, messages and map apps allow only their own
 * schemes. Anything else opens nothing.
 */
import { platform } from '../platform';

const BROWSER_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);
const HANDOFF_SCHEMES: ReadonlySet<string> = new Set(['tel', 'sms', 'geo', 'maps']);
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * Browsers drop some control characters while reading an address, so that
 * "java\tscript:" would turn into a scheme the check below never saw. An
 * address holding any of them is refused outright.
 */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** The trimmed address when its scheme is one of `schemes`, else undefined. */
function allowed(url: unknown, schemes: ReadonlySet<string>): string | undefined {
  if (typeof url !== 'string') return undefined;
  const address = url.trim();
  if (address === '' || hasControlCharacter(address)) return undefined;
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined || !schemes.has(scheme)) return undefined;
  try {
    new URL(address);
  } catch {
    return undefined;
  }
  return address;
}

/** Opens a web address in the system browser. False (and nothing opened) unless it is http: or https:. */
export function openExternal(url: string): boolean {
  const address = allowed(url, BROWSER_SCHEMES);
  if (address === undefined) return false;
  platform.opener.openBrowser(address);
  return true;
}

/** Hands an address to the phone. False (and nothing opened) unless it is tel:, sms:, geo: or maps:. */
export function handOff(url: string): boolean {
  const address = allowed(url, HANDOFF_SCHEMES);
  if (address === undefined) return false;
  platform.opener.handOff(address);
  return true;
}

/** A server address usable as a picture or media source: http(s) only, "" for anything else. */
export function webAddress(value: unknown): string {
  const address = typeof value === 'string' ? value.trim() : '';
  if (!/^https?:\/\//i.test(address)) return '';
  try {
    return new URL(address).href;
  } catch {
    return '';
  }
}
