// Which text fields of the page the buyer has typed into since the screen last changed: what a move the
// buyer did not ask for (the network coming back) would throw away. The controllers cannot say it for
// every field: a phone field reports its value only once all ten digits are in.

/** Input types whose value is something typed; a choice (a date, a box) is cheap to make again. */
const TYPED = new Set(['text', 'tel', 'email', 'number', 'search', 'url']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(target: EventTarget | null): target is TextField {
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && TYPED.has(target.type);
}

export interface TypedInput {
  /** A field typed into since the last `forget` still shows and holds something besides blanks. */
  holds(): boolean;
  /** The screen changed: what was typed before belongs to a screen no longer shown. */
  forget(): void;
  stop(): void;
}

/** Follows the buyer's typing in `root`. Values set by the app fire no input event and so do not count. */
export function watchTypedInput(root: Document | HTMLElement = document): TypedInput {
  let typed = new Set<TextField>();
  const onInput = (event: Event): void => {
    if (isTextField(event.target)) typed.add(event.target);
  };
  root.addEventListener('input', onInput, true);
  return {
    holds: () => [...typed].some((field) => field.isConnected && field.value.trim() !== ''),
    forget: () => {
      typed = new Set();
    },
    stop: () => root.removeEventListener('input', onInput, true),
  };
}
