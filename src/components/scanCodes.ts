// The pay-by-bonus code drawn for a scanner: a QR code and a Code 128 barcode, each as one SVG path
// in module units, so that they stay sharp at any size and need no inline style or data: address.
import { encode } from 'uqr';
import { code128, drawingSVG } from 'bwip-js/browser';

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

/** Code 128 barcode, bars one module per unit, with ten modules of quiet zone on each side. */
export function barcodePicture(text: string): ScanPicture {
  const svg = code128({ bcid: 'code128', text, scale: 1, height: 10, includetext: false }, drawingSVG());
  const bars: { x: number; width: number }[] = [];
  // bwip-js draws each bar as a vertical stroke centred on its x; strokes of one width share a path.
  for (const group of svg.matchAll(/stroke-width="([\d.]+)" d="([^"]+)"/g)) {
    const width = Number(group[1]);
    for (const move of group[2].matchAll(/M([\d.]+) /g)) bars.push({ x: Number(move[1]) - width / 2, width });
  }
  const left = Math.min(...bars.map((bar) => bar.x));
  const right = Math.max(...bars.map((bar) => bar.x + bar.width));
  const path = bars.map((bar) => `M${bar.x - left + QUIET} 0h${bar.width}v${BAR_HEIGHT}h-${bar.width}z`).join('');
  return { width: right - left + 2 * QUIET, height: BAR_HEIGHT, path };
}
