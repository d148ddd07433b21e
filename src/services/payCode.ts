// The pay-by-bonus code while it is shown at the till: its countdown, a fresh code once it has run
// out, and the card watched quietly so that the window closes by itself once the cashier is done.
import { reactive } from 'vue';
import type { ApiService } from './ApiService';
import type { CardBalanceRecord, CardInfoReply, SendBuyerOrderCodeReply } from './api-types';
import type { PopupApi } from './contracts';
import { text } from './replies';
import { orderCodeBody, shortOrderCode } from './orderCode';
import type { ScreenLightPort } from '../platform/screenLight';

export { orderCodeBody, shortOrderCode };

/** How often the card is read while the code is shown. */
export const CARD_POLL_MS = 5000;
const TICK_MS = 1000;


/** The code's lifetime in whole seconds, when the reply gives a usable one. */
export function lifetimeOf(expiresIn: unknown): number | null {
  const seconds = typeof expiresIn === 'string' && expiresIn.trim() !== '' ? Number(expiresIn) : expiresIn;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : null;
}

/** "Код действует ещё 14:32". */
export function countdownText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return `Код действует ещё ${minutes}:${rest}`;
}

/** The amount the till took: the drop of the total, when both totals are numbers and it fell. */
export function writtenOff(before: string, after: string): number | null {
  const toNumber = (value: string): number => (value.trim() === '' ? NaN : Number(value.replace(/\s/g, '').replace(',', '.')));
  const drop = toNumber(before) - toNumber(after);
  return Number.isFinite(drop) && drop > 0 ? Math.round(drop * 100) / 100 : null;
}


function buildView(reply: SendBuyerOrderCodeReply, actions: { renew(): void; close(): void }) {
  const model = reactive({
    code: shortOrderCode(reply.order_code),
    /** Seconds left, or null when the server did not say how long the code lives. */
    secondsLeft: null as number | null,
    countdown: '',
    expired: false,
    renewing: false,
  });
  return { model, form: { renew: actions.renew, close: actions.close } };
}

/** What the window shows and what its buttons do. */
export type PayCodeView = ReturnType<typeof buildView>;

/** An open window; `closed` resolves however it was closed. */
export interface OpenWindow {
  close(): void;
  closed: Promise<unknown>;
}

/** Shows the view in a window. */
export type PayCodeWindow = (view: PayCodeView) => Promise<OpenWindow>;

/** How the window ended: with the card that changed under it, or closed by the buyer (`card` null). */
export interface PayCodeOutcome {
  card: CardBalanceRecord | null;
  /** What the till took off the total, when it can be told. */
  writtenOff: number | null;
}

export interface ShownCode {
  /** Closes the window (the screen is being left). */
  close(): void;
  closed: Promise<PayCodeOutcome>;
}

export interface PayCodeDeps {
  api: Pick<ApiService, 'cardInfo' | 'sendBuyerOrderCode'>;
  popup: Pick<PopupApi, 'error' | 'alert'>;
  window?: PayCodeWindow;
  light?: ScreenLightPort;
  now?: () => number;
}

/** What the screens use: `prepare` fetches what showing a code needs, while its request is out. */
export interface PayCodeApi {
  prepare(): void;
  show(organizationId: string, reply: SendBuyerOrderCodeReply, balanceBefore: string): ShownCode;
}

/** Shows the pay-by-bonus code and watches the card while it is up. */
export class PayCodeService {
  constructor(private readonly deps: PayCodeDeps) {}

  /** `balanceBefore` is the total the screen shows; empty, the first read of the card stands for it. */
  show(organizationId: string, reply: SendBuyerOrderCodeReply, balanceBefore: string): ShownCode {
    const { api, popup, light } = this.deps;
    const now = this.deps.now ?? Date.now;
    let baseline = balanceBefore;
    let changed: CardBalanceRecord | null = null;
    let open = true;
    let window: OpenWindow | null = null;
    let tick: ReturnType<typeof setInterval> | undefined;

    const close = (): void => {
      open = false;
      window?.close();
    };

    const view = buildView(reply, {
      renew() {
        if (!open || view.model.renewing) return;
        view.model.renewing = true;
        api.sendBuyerOrderCode(organizationId).then(
          (fresh) => {
            view.model.renewing = false;
            if (!open) return;
            view.model.code = shortOrderCode(fresh.order_code);
            view.model.expired = false;
            startCountdown(fresh.expires_in);
          },
          (refusal: unknown) => {
            view.model.renewing = false;
            if (open) void popup.error(refusal);
          },
        );
      },
      close,
    });

    const startCountdown = (expiresIn: unknown): void => {
      clearInterval(tick);
      const lifetime = lifetimeOf(expiresIn);
      view.model.secondsLeft = lifetime;
      view.model.countdown = lifetime === null ? '' : countdownText(lifetime);
      if (lifetime === null) return;
      const deadline = now() + lifetime * 1000;
      // Counted from the clock, not from the ticks: a phone asleep or a busy page skips ticks.
      tick = setInterval(() => {
        const left = Math.max(0, Math.ceil((deadline - now()) / 1000));
        view.model.secondsLeft = left;
        view.model.countdown = countdownText(left);
        if (left === 0) {
          view.model.expired = true;
          clearInterval(tick);
        }
      }, TICK_MS);
    };
    startCountdown(reply.expires_in);

    const cardArrived = (card: CardInfoReply): void => {
      if (!open) return;
      const total = text<CardBalanceRecord>(card.card, 'balance_total');
      if (total === '') return;
      if (baseline === '') {
        baseline = total;
        return;
      }
      if (total === baseline) return;
      changed = card.card ?? null;
      close();
    };
    // Quiet reads: the buyer is holding the phone out to a scanner, an overlay would hide the code.
    const poll = setInterval(() => {
      if (open) api.cardInfo(organizationId, true).then(cardArrived, () => undefined);
    }, CARD_POLL_MS);

    const plain = alertWindow(popup);
    // The scannable window's code may fail to load on a poor connection; the code must show all the same.
    const opening = this.deps.window ? this.deps.window(view).catch(() => plain(view)) : plain(view);
    const shown = opening.then(
      (opened) => {
        window = opened;
        // Closed while the window was still on its way in.
        if (!open) opened.close();
        return opened.closed;
      },
      () => undefined,
    );
    void light?.hold().catch(() => undefined);

    const closed = shown.then(() => {
      open = false;
      clearInterval(poll);
      clearInterval(tick);
      void light?.release().catch(() => undefined);
      const card = changed;
      return { card, writtenOff: card ? writtenOff(baseline, text<CardBalanceRecord>(card, 'balance_total')) : null };
    });
    return { close, closed };
  }
}

/** The plain alert with the code, where no scannable window is wired in. */
function alertWindow(popup: Pick<PopupApi, 'alert'>): PayCodeWindow {
  return (view) => {
    const closed = popup.alert('Оплата бонусами', orderCodeBody(view.model.code), { html: true });
    return Promise.resolve({ close: () => undefined, closed });
  };
}
