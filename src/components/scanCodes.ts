// The pay-by-bonus code drawn for a scanner: a QR code and a Code 128 barcode, each as one SVG path
// in module units, so that they stay sharp at any size and need no inline style or data: address.
import { encode } from 'uqr';
// JsBarcode's Code 128 encoder alone (its automatic choice of code sets), without its canvas and DOM renderers.
import { CODE128 } from 'jsbarcode/bin/barcodes/CODE128/index.js';

/** A square or a strip of dark modules: `path` is drawn in a `0 0 width height` box. */
export interface ScanPicture {
  width: number;
  height: number;
  path: string;
}

/** QR code with the quiet zone of four modules scanners expect. */
export function qrPicture(text: string): ScanPicture {
  const { size, data } = encode(text, { ecc: 'M', border: 4 });
  let path = '';
  data.forEach((row, y) => {
    for (let x = 0; x < size; x++) {
      if (!row[x]) continue;
      let run = 1;
      while (x + run < size && row[x + run]) run++;
      path += `M${x} ${y}h${run}v1h-${run}z`;
      x += run - 1;
    }
  });
  return { width: size, height: size, path };
}

const BAR_HEIGHT = 40;
const QUIET = 10;

/**
 * Code 128 barcode, bars one module per unit, with ten modules of quiet zone on each side; null for a
 * code Code 128 cannot carry (beyond ASCII), which then shows without a barcode.
 */
export function barcodePicture(text: string): ScanPicture | null {
  const encoder = new CODE128(text, {});
  if (!encoder.valid()) return null;
  // A string of modules, "1" dark and "0" light: start, symbols, check symbol and stop.
  const modules = encoder.encode().data;
  let path = '';
  for (const bar of modules.matchAll(/1+/g)) {
    const x = (bar.index ?? 0) + QUIET;
    path += `M${x} 0h${bar[0].length}v${BAR_HEIGHT}h-${bar[0].length}z`;
  }
  return { width: modules.length + 2 * QUIET, height: BAR_HEIGHT, path };
}
