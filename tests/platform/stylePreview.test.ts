/*
 * Checks that a framed app takes a style preview only from the page that frames it. On start the
 * app tells its parent that it listens; after that, each message is judged by source, origin and
 * kind before its style reaches the callback.
 */
import { describe, expect, it } from 'vitest';
import { framedStylePreview, STYLE_PREVIEW_MESSAGE, STYLE_PREVIEW_READY } from '../../src/platform/stylePreview';

/** A framed window whose message events the test sends itself. */
function framedWindow(origin = 'https://app.example') {
  const target = new EventTarget();
  // Keeps the arguments of each call as a list, so the target origin is checked along with the
  // message.
  const told: unknown[][] = [];
  const parent = { postMessage: (...args: unknown[]) => told.push(args) } as unknown as Window;
  const win = Object.assign(target, { parent, location: { origin } }) as unknown as Window;
  // By default a message comes from the parent and the app's own origin; a test overrides one of
  // these to break just that condition.
  const send = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, source: from.source ?? parent, origin: from.origin ?? origin }));
  return { win, parent, send, told };
}

describe('framedStylePreview', () => {
  it("hears only the framing page of the app's own origin, and only the look's message", () => {
    const { win, send, told } = framedWindow();
    const seen: unknown[] = [];
    const remove = framedStylePreview((style) => seen.push(style), win);
    // The page learns the app listens, on the app's origin alone.
    expect(told).toEqual([[{ kind: STYLE_PREVIEW_READY }, 'https://app.example']]);
    send({ kind: STYLE_PREVIEW_MESSAGE, style: { colorOne: '#123456' } });
    // From here each message fails in one way: wrong origin, wrong source, wrong kind, and last a
    // text that is no object.
    send({ kind: STYLE_PREVIEW_MESSAGE, style: { colorOne: 'red' } }, { origin: 'https://evil.example' });
    send({ kind: STYLE_PREVIEW_MESSAGE, style: { colorOne: 'red' } }, { source: {} });
    send({ kind: 'other', style: { colorOne: 'red' } });
    send('text');
    expect(seen).toEqual([{ colorOne: '#123456' }]);
    remove();
    // This message meets every condition, so only the removal can keep it out.
    send({ kind: STYLE_PREVIEW_MESSAGE, style: {} });
    expect(seen).toHaveLength(1);
  });

  it('listens to nothing outside a frame', () => {
    const target = new EventTarget();
    const win = Object.assign(target, { location: { origin: 'https://app.example' } }) as unknown as Window;
    // A window that is not framed is its own parent, which is how the code can tell.
    Object.assign(win, { parent: win });
    const seen: unknown[] = [];
    framedStylePreview((style) => seen.push(style), win);
    // Source, origin and kind all match, so nothing but the missing frame makes it ignored.
    target.dispatchEvent(Object.assign(new Event('message'), { data: { kind: STYLE_PREVIEW_MESSAGE, style: {} }, source: win, origin: 'https://app.example' }));
    expect(seen).toEqual([]);
  });
});
