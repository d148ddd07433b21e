// Key handling of the numeric keypad, kept apart from the component so it runs in plain unit tests.

export type KeySource = 'NUMERIC_KEY' | 'LEFT_CONTROL' | 'RIGHT_CONTROL';

export type KeyHandler = (value: string, source: KeySource) => void;

/** A control key at either end of the bottom row. `content` is what the key handler receives. */
export interface KeypadControl {
  content: string;
  /** Accessible name of the key, read out by screen readers. */
  label: string;
}

/** What a screen gives the keypad. A control left out is an empty cell that does nothing. */
export interface KeypadOptions {
  leftControl?: KeypadControl | null;
  rightControl?: KeypadControl | null;
  keyHandler: KeyHandler;
}

export type KeyId = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'LEFT' | 'RIGHT';

/** Four rows of three keys, top to bottom. */
export const KEY_ROWS: readonly (readonly KeyId[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['LEFT', '0', 'RIGHT'],
];

/** The control behind a control key, or null for a digit key and for an empty control. */
export function controlOf(options: KeypadOptions, key: KeyId): KeypadControl | null {
  const control = key === 'LEFT' ? options.leftControl : key === 'RIGHT' ? options.rightControl : null;
  return control && control.content !== '' ? control : null;
}

/** Whether pressing the key does anything: digits always, controls only when they have content. */
export function isActive(options: KeypadOptions, key: KeyId): boolean {
  return isDigit(key) || controlOf(options, key) !== null;
}

/** Calls the screen's key handler for one press; an empty control calls nothing. Returns whether it called. */
export function pressKey(options: KeypadOptions, key: KeyId): boolean {
  if (isDigit(key)) {
    options.keyHandler(key, 'NUMERIC_KEY');
    return true;
  }
  const control = controlOf(options, key);
  if (!control) return false;
  options.keyHandler(control.content, key === 'LEFT' ? 'LEFT_CONTROL' : 'RIGHT_CONTROL');
  return true;
}

/** The shape of a keyboard event that matters here (a real KeyboardEvent fits). */
export interface KeyStroke {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/**
 * The keypad key a physical keyboard stroke stands for: digits (main row and numpad both give `key`
 * "0".."9") and Backspace, which works the right control as the sign-in screens put backspace there.
 * Shortcuts with Ctrl/Cmd/Alt are left to the browser.
 */
export function keyFromStroke(stroke: KeyStroke): KeyId | null {
  if (stroke.ctrlKey || stroke.metaKey || stroke.altKey) return null;
  if (/^[0-9]$/.test(stroke.key)) return stroke.key as KeyId;
  if (stroke.key === 'Backspace') return 'RIGHT';
  return null;
}

function isDigit(key: KeyId): boolean {
  return key !== 'LEFT' && key !== 'RIGHT';
}
