/** The till's Content-Security-Policy: its own origin only, plus compiling the barcode reader's WebAssembly. */
export const TILL_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // Ionic's components set styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The back office's: the till's, with the pictures the buyer's app may show (its map tiles among them, taken
 * from the policy the buyer's build wrote), so that the sale points' map and the pictures preview as buyers see them.
 */
export function officePolicy(appImageSources: readonly string[]): string {
  const images = [...new Set(["'self'", 'data:', 'blob:', ...appImageSources])].join(' ');
  return TILL_POLICY.replace("img-src 'self' data: blob:", `img-src ${images}`);
}
