// The checks the buyer's app applies to the brand's colours and the buttons' opacity (its brand stylesheet
// leaves out any other value), repeated here so that the form says so before the server refuses; and the
// contrast of the text colour on the main colour, which the app does not check but buyers have to read.

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const COLOR_FUNCTION = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([-+0-9a-z.,%/\s]*\)$/i;
const COLOR_NAME = /^[a-z]+$/i;
const OPACITY = /^(?:\d+(?:\.\d*)?|\.\d+)%?$/;

/** True for a colour the app's stylesheet takes as it is. */
export function isAppColor(text: string): boolean {
  const value = text.trim();
  return HEX.test(value) || COLOR_FUNCTION.test(value) || COLOR_NAME.test(value);
}

/** The buttons' opacity the server takes: a plain number from 0.1 to 1. */
export function isButtonOpacity(text: string): boolean {
  const value = text.trim();
  return OPACITY.test(value) && !value.endsWith('%') && Number(value) >= 0.1 && Number(value) <= 1;
}

/** "#abc" and "#aabbcc" as six hex digits, for the colour picker, which knows no other form; else null. */
export function sixDigitHex(text: string): string | null {
  const value = text.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(value)) return value;
  if (/^#[0-9a-f]{3}$/.test(value)) return `#${[...value.slice(1)].map((c) => c + c).join('')}`;
  return null;
}

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The WCAG contrast ratio of two hex colours (1 to 21); null when either is not hex. */
export function contrastRatio(a: string, b: string): number | null {
  const x = sixDigitHex(a);
  const y = sixDigitHex(b);
  if (!x || !y) return null;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** Below this the text on the main colour is hard to read (WCAG's level for large text). */
export const LOW_CONTRAST = 3;
