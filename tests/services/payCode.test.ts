import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { flush } from '../../src/platform/testing';
import { nativeScreenLight } from '../../src/platform/nativeScreenLight';
import { CARD_POLL_MS, PayCodeService, countdownText, lifetimeOf, type OpenWindow } from '../../src/services/payCode';
import { tillToastText } from '../../src/services/orderCode';
import type { FakeAnswer } from '../../src/platform/testing';
import { barcodePicture, qrPicture } from '../../src/components/scanCodes';
import { ORG, testGraph } from '../support/testGraph';

const signedIn = { token: 'login-token' };

describe('pay-by-bonus code window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Shows a code; `status` answers every question about a code's status (by default the server has none). */
  function shown(reply: Record<string, unknown>, status: (code: string) => FakeAnswer = () => ({ json: {}, status: 404 })) {
    const g = testGraph({ store: signedIn });
    const fallback = g.http.handler;
    g.http.handler = (request) =>
      request.endpoint === 'order-code-status' ? status(String((request.json as { order_code?: unknown }).order_code)) : fallback(request);
    const shownCode = g.services.payCode.show(ORG, { success: true, ...reply });
    return { ...g, shownCode, window: () => g.payCodes[0] };
  }

  it('counts down from `expires_in`, greys the code at zero and a fresh code starts the count again', async () => {
    const g = shown({ order_code: '482193', expires_in: 62 });
    await flush();
    const { model, form } = g.window().view;
    expect([model.code, model.countdown, model.expired]).toEqual(['4821', 'Код действует ещё 1:02', false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.countdown).toBe('Код действует ещё 0:59');
    await vi.advanceTimersByTimeAsync(59_000);
    expect([model.secondsLeft, model.expired]).toEqual([0, true]);

    g.http.reply('send-buyer-order-code', { success: true, order_code: '771100', expires_in: 900 });
    form.renew();
    await flush();
    expect(g.http.sentTo('send-buyer-order-code')).toHaveLength(1);
    expect([model.code, model.countdown, model.expired]).toEqual(['7711', 'Код действует ещё 15:00', false]);
  });

  it('a refused fresh code shows the error popup and leaves the old one greyed', async () => {
    const g = shown({ order_code: '1234', expires_in: 1 });
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    g.http.reply('send-buyer-order-code', { success: false, error_description: 'Слишком часто' });
    g.window().view.form.renew();
    await flush();
    expect(g.popups.at(-1)).toMatchObject({ kind: 'error' });
    expect([g.window().view.model.code, g.window().view.model.expired]).toEqual(['1234', true]);
  });

  it.each([
    ['absent', undefined],
    ['zero', 0],
    ['negative', -5],
    ['a word', 'soon'],
  ])('`expires_in` %s shows no countdown and never expires', async (_name, expiresIn) => {
    const g = shown({ order_code: '1234', expires_in: expiresIn });
    await flush();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect([g.window().view.model.countdown, g.window().view.model.expired]).toEqual(['', false]);
  });

  it('stays open through changes of the card and closes on its own code\'s redeem with the till\'s figures', async () => {
    const redeemed = new Set<string>();
    const g = shown({ order_code: '482193', expires_in: 900 }, (code) => ({
      json: redeemed.has(code) ? { success: true, status: 'redeemed', write_off: '150', write_on: 7 } : { success: true, status: 'open' },
    }));
    await flush();
    // A purchase and a gift move the total; the code is still open, and the card is not what is watched.
    await vi.advanceTimersByTimeAsync(3 * CARD_POLL_MS);
    expect(g.window().open).toBe(true);
    expect(g.http.sentTo('card-info')).toHaveLength(0);
    expect(g.http.sentTo('order-code-status').map((r) => [r.json, r.headers.Authorization])).toContainEqual([
      { organization_id: ORG, order_code: '482193' },
      'login-token',
    ]);

    // Renewed: the old code's fate no longer matters, the new one is asked about.
    g.http.reply('send-buyer-order-code', { success: true, order_code: '771100', expires_in: 900 });
    g.window().view.form.renew();
    await flush();
    redeemed.add('482193');
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS);
    expect(g.window().open).toBe(true);
    redeemed.add('771100');
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS);
    expect(await g.shownCode.closed).toEqual({ till: { writeOff: 150, writeOn: 7 }, card: null });
    const asked = g.http.sentTo('order-code-status').length;
    await vi.advanceTimersByTimeAsync(5 * CARD_POLL_MS);
    expect(g.http.sentTo('order-code-status')).toHaveLength(asked);
  });

  it('a code the server reports run out is greyed with "Новый код" before the countdown ends', async () => {
    const g = shown({ order_code: '1234', expires_in: 900 }, () => ({ json: { success: true, status: 'expired' } }));
    await flush();
    expect([g.window().view.model.expired, g.window().open]).toEqual([true, true]);
  });

  it.each([
    ['answers 404', () => ({ json: { success: false, error_description: 'Неизвестная операция' }, status: 404 })],
    ['answers without a status', () => ({ json: { success: true } })],
  ] as [string, () => FakeAnswer][])('against a server that %s it watches the card, from its first reply, not the screen\'s', async (_name, status) => {
    const g = shown({ order_code: '1234' }, status);
    await flush();
    // The screen showed 600 before a purchase; the card's first reply under the window is the one to compare with.
    for (const card of [{ balance_total: 650 }, {}, { balance_total: 650 }]) {
      g.http.reply('card-info', { success: true, card });
      await vi.advanceTimersByTimeAsync(CARD_POLL_MS);
    }
    expect(g.window().open).toBe(true);
    expect(g.http.sentTo('order-code-status')).toHaveLength(1);
    g.http.reply('card-info', { success: true, card: { balance_total: 380 } });
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS);
    expect(await g.shownCode.closed).toEqual({ till: null, card: { balance_total: 380 } });
  });

  it('closed by the buyer, it stops reading the card and the countdown', async () => {
    const g = shown({ order_code: '1234', expires_in: 30 });
    await flush();
    g.window().close();
    expect(await g.shownCode.closed).toEqual({ till: null, card: null });
    const asked = g.http.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(g.http.requests).toHaveLength(asked);
    expect(g.window().view.model.countdown).toBe('Код действует ещё 0:30');
  });

  it('keeps the screen lit while shown, closed before the window came up as well', async () => {
    const calls: string[] = [];
    const light = { hold: async () => void calls.push('hold'), release: async () => void calls.push('release') };
    let opened: (window: OpenWindow) => void = () => undefined;
    const g = testGraph({ store: signedIn });
    const service = new PayCodeService({
      api: g.services.api,
      popup: g.popup,
      light,
      window: () => new Promise<OpenWindow>((resolve) => (opened = resolve)),
    });
    const code = service.show(ORG, { success: true, order_code: '1234' });
    code.close();
    let closeAsked = 0;
    let closed: () => void = () => undefined;
    opened({ close: () => (closeAsked += 1) && closed(), closed: new Promise<void>((resolve) => (closed = resolve)) });
    await code.closed;
    expect(closeAsked).toBe(1);
    expect(calls).toEqual(['hold', 'release']);
  });

  it.each([
    ['without a window of its own', undefined],
    ['when its window fails to load', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
  ])('%s it shows the plain alert with the code, escaped', async (_name, window) => {
    const g = testGraph({ store: signedIn });
    new PayCodeService({ api: g.services.api, popup: g.popup, ...(window ? { window } : {}) }).show(ORG, { success: true, order_code: '<b>1' });
    await flush();
    expect(g.popups.at(-1)).toMatchObject({ title: 'Оплата бонусами', options: { html: true } });
    expect(g.popups.at(-1)?.text).toContain('>&lt;b&gt;1</span><br>Сообщите этот код кассиру');
  });
});

describe('pay-code texts', () => {
  it.each([
    [872, 'Код действует ещё 14:32'],
    [65, 'Код действует ещё 1:05'],
    [0, 'Код действует ещё 0:00'],
  ])('%i s reads "%s"', (seconds, shownText) => expect(countdownText(seconds)).toBe(shownText));

  it.each([
    [{ writeOff: 150, writeOn: 7 }, '', 'Списано 150 бонусов, начислено 7 бонусов'],
    [{ writeOff: 21, writeOn: 0 }, '', 'Списан 21 бонус'],
    [{ writeOff: 0, writeOn: 3 }, '', 'Начислено 3 бонуса'],
    [{ writeOff: 0, writeOn: 0 }, '', 'Код использован'],
    [null, '107', 'Код использован. Баланс: 107 бонусов'],
    [null, '', 'Код использован'],
  ])('the till\'s %j over the total %j reads "%s"', (till, total, toast) => expect(tillToastText(till, total)).toBe(toast));

  it.each([
    [900, 900],
    ['900', 900],
    [12.7, 12],
    [null, null],
    ['', null],
    [Infinity, null],
  ])('lifetime %j is %j', (given, seconds) => expect(lifetimeOf(given)).toBe(seconds));
});

/** Paints a picture's path (only "M x y h w v h h-w z" rectangles) onto RGBA pixels, `scale` px per module. */
function raster(picture: { width: number; height: number; path: string }, scale: number) {
  const width = picture.width * scale;
  const height = picture.height * scale;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const [, x, y, w, h] of picture.path.matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)v([\d.]+)/g)) {
    for (let row = Number(y) * scale; row < (Number(y) + Number(h)) * scale; row++) {
      for (let col = Number(x) * scale; col < (Number(x) + Number(w)) * scale; col++) {
        pixels.fill(0, (row * width + col) * 4, (row * width + col) * 4 + 3);
      }
    }
  }
  return { pixels, width, height };
}

describe('scannable pictures', () => {
  it.each(['4821', '0007', '123'])('the QR code of %s reads back as it', (code) => {
    const { pixels, width, height } = raster(qrPicture(code), 6);
    expect(jsQR(pixels, width, height)?.data).toBe(code);
  });

  it('the barcode is Code 128 with its quiet zones: start, two digit pairs, check and stop for four digits', () => {
    const picture = barcodePicture('4821');
    if (!picture) throw new Error('no barcode');
    // Start C, "48", "21", the check symbol (11 modules each), the stop (13), and 10 modules each side.
    expect(picture.width).toBe(4 * 11 + 13 + 20);
    const bars = [...picture.path.matchAll(/M([\d.]+) 0h([\d.]+)/g)].map(([, x, w]) => [Number(x), Number(w)]);
    expect(Math.min(...bars.map(([x]) => x))).toBe(10);
    expect(Math.max(...bars.map(([x, w]) => x + w))).toBe(picture.width - 10);
    expect(barcodePicture('Код')).toBeNull();
  });
});

describe('native screen light', () => {
  it('holds awake at full brightness and gives the buyer their level back', async () => {
    const calls: unknown[] = [];
    const light = nativeScreenLight({
      keepAwake: { keepAwake: async () => void calls.push('awake'), allowSleep: async () => void calls.push('sleep') },
      brightness: { getBrightness: async () => ({ brightness: 0.4 }), setBrightness: async ({ brightness }) => void calls.push(brightness) },
    });
    await light.hold();
    await light.hold();
    await light.release();
    await light.release();
    expect(calls).toEqual(['awake', 1, 'sleep', 0.4]);
  });

  it('a level it cannot read goes back to the system, and a failing plugin does not stop the code', async () => {
    const calls: unknown[] = [];
    const light = nativeScreenLight({
      keepAwake: { keepAwake: () => Promise.reject(new Error('no')), allowSleep: async () => void calls.push('sleep') },
      brightness: { getBrightness: () => Promise.reject(new Error('no')), setBrightness: async ({ brightness }) => void calls.push(brightness) },
    });
    await light.hold();
    await light.release();
    expect(calls).toEqual([1, 'sleep', -1]);
  });
});

