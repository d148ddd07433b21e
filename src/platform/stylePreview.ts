// The back office shows the app's main screen in a frame of its own page, beside the form of the brand's look,
// and sends the look being edited before it is saved. Only the page that framed the app, on the app's own
// origin, is listened to: any other window's message is ignored.

/** The message's kind; its `style` is a brand style record, checked by the style service like the server's. */
export const STYLE_PREVIEW_MESSAGE = 'loyalty-style-preview';

/** What the app tells the framing page once it listens, so that the page sends the look it holds. */
export const STYLE_PREVIEW_READY = 'loyalty-style-preview-ready';

/** Calls `onStyle` with each look the framing page sends; nothing outside a frame. Returns the remover. */
export function framedStylePreview(onStyle: (style: unknown) => void, win: Window = window): () => void {
  if (win.parent === win) return () => undefined;
  const listener = (event: MessageEvent) => {
    if (event.source !== win.parent || event.origin !== win.location.origin) return;
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === STYLE_PREVIEW_MESSAGE) {
      onStyle((data as { style?: unknown }).style);
    }
  };
  win.addEventListener('message', listener);
  win.parent.postMessage({ kind: STYLE_PREVIEW_READY }, win.location.origin);
  return () => win.removeEventListener('message', listener);
}
