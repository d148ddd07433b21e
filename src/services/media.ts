// Addresses of pictures and links that the loyalty server sends. The server writes its own files
// relative to itself ("/media/..."); inside the native container the app runs on another origin
// (capacitor://localhost), where such an address would point into the app bundle. So every server
// address is resolved against the API's base address here, and nowhere else.
import { configApp } from '../config';

function documentAddress(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href;
}

/** The server's address resolved against the API base; undefined when it does not read as an address. */
function resolve(address: string, apiUrl: string, documentUrl: string | undefined): URL | string | undefined {
  let base: URL | undefined;
  try {
    base = new URL(apiUrl, documentUrl);
  } catch {
    base = undefined;
  }
  try {
    return base ? new URL(address, base) : new URL(address);
  } catch {
    // No absolute base (no document, a relative API address): a root-relative address stays as given.
    return base === undefined && /^\/(?!\/)/.test(address) ? address : undefined;
  }
}

function resolvedHref(address: unknown, schemes: readonly string[], apiUrl: string, documentUrl: string | undefined): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  const url = resolve(address.trim(), apiUrl, documentUrl);
  if (typeof url === 'string' || url === undefined) return url ?? '';
  return schemes.includes(url.protocol) ? url.href : '';
}

const INLINE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|avif|svg\+xml)[;,]/i;
// No scheme and no leading slash: a picture shipped with the app ("img/background.png").
const APP_PATH = /^(?![a-z][a-z0-9+.-]*:)[^/\\]/i;

/**
 * A picture address from the server, loadable wherever the app runs: addresses from the server's root
 * ("/media/...") are resolved against the API's base address, a path without a leading slash names a
 * picture of the app itself; http(s) and inline pictures pass, anything else becomes the empty text.
 */
export function mediaUrl(address: unknown, apiUrl: string = configApp.api.url, documentUrl = documentAddress()): string {
  if (typeof address === 'string') {
    const trimmed = address.trim();
    if (INLINE_PICTURE.test(trimmed) || APP_PATH.test(trimmed)) return trimmed;
  }
  return resolvedHref(address, ['http:', 'https:'], apiUrl, documentUrl);
}

/** A link address from server markup, resolved like a picture; mail and phone links pass, script addresses never. */
export function linkUrl(address: unknown, apiUrl: string = configApp.api.url, documentUrl = documentAddress()): string {
  return resolvedHref(address, ['http:', 'https:', 'mailto:', 'tel:'], apiUrl, documentUrl);
}
