// The pay-by-bonus code while it is shown at the till: its countdown, a fresh code once it has run
// out, and the code watched quietly so that the window closes by itself once the cashier has used it.
import { reactive } from 'vue';
import type { ApiService } from './ApiService';
import type { CardBalanceRecord, CardInfoReply, OrderCodeStatusReply, SendBuyerOrderCodeReply } from './api-types';
import type { PopupApi } from './contracts';
import { text } from './replies';
import { alertOrderCode, shortOrderCode } from './orderCode';
import type { ScreenLightPort } from '../platform/screenLight';

/** The code as the server gave it, in the text form its status is asked by. */
function wholeCode(value: unknown): string {
  return typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
}

/** How often the code's status (or the card) is read while the code is shown. */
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

/** A whole or decimal amount from the wire; null for anything else. */
function amountOf(value: unknown): number | null {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value.replace(/\s/g, '').replace(',', '.')) : value;
  return typeof amount === 'number' && Number.isFinite(amount) && amount >= 0 ? amount : null;
}

function buildView(reply: SendBuyerOrderCodeReply, actions: { renew(): void; close(): void }) {
  const model = reactive({
    code: shortOrderCode(reply.order_code),
    /** Seconds left, or null when the server did not say how long the code lives. */
    secondsLeft: null as number | null,
    countdown: '',
    expired: false,
    /** Shown beside "Новый код" once the code has run out. */
    expiredText: 'Срок действия кода истёк',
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

/** What the till did with the code, as the server tells it. */
export interface TillFigures {
  writeOff: number;
  writeOn: number;
}

/**
 * How the window ended. Closed because the till redeemed the code: `till` holds its figures (a server
 * that says what became of a code); or `card` holds the card that changed under it (a server that does
 * not, where a changed total is the only sign). Both null: the buyer closed it.
 */
export interface PayCodeOutcome {
  till: TillFigures | null;
  card: CardBalanceRecord | null;
}

export interface ShownCode {
  /** Closes the window (the screen is being left). */
  close(): void;
  closed: Promise<PayCodeOutcome>;
}

export interface PayCodeDeps {
  api: Pick<ApiService, 'cardInfo' | 'sendBuyerOrderCode' | 'orderCodeStatus'>;
  popup: Pick<PopupApi, 'error' | 'alert'>;
  window?: PayCodeWindow;
  light?: ScreenLightPort;
  now?: () => number;
}

/** What the screens use: `prepare` fetches what showing a code needs, while its request is out. */
export interface PayCodeApi {
  prepare(): void;
  show(organizationId: string, reply: SendBuyerOrderCodeReply): ShownCode;
}

/** Shows the pay-by-bonus code and watches the card while it is up. */
export class PayCodeService {
  constructor(private readonly deps: PayCodeDeps) {}

  show(organizationId: string, reply: SendBuyerOrderCodeReply): ShownCode {
    const { api, popup, light } = this.deps;
    const now = this.deps.now ?? Date.now;
    /** The whole code the server gave, which its status is asked by. */
    let code = wholeCode(reply.order_code);
    /** Whether the server tells what became of a code; unknown until its first answer. */
    let statusKnown: boolean | null = null;
    let baseline = '';
    let till: TillFigures | null = null;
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
            code = wholeCode(fresh.order_code);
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

    const expire = (): void => {
      view.model.expired = true;
      clearInterval(tick);
    };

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
        if (left === 0) expire();
      }, TICK_MS);
    };
    startCountdown(reply.expires_in);

    // Without the code's status, a change of the total is the only sign that the till is done. The
    // total to compare with is the card's own first reply under the window: a balance the screen showed
    // may be older than a purchase made since.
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
    const readCard = (): void => void api.cardInfo(organizationId, true).then(cardArrived, () => undefined);

    // A purchase or a gift while the code shows changes the card but not the code: only the code's
    // own redeem closes the window.
    const statusArrived = (asked: string, status: OrderCodeStatusReply | null): void => {
      if (!open) return;
      const kind = status?.status;
      if (kind !== 'open' && kind !== 'redeemed' && kind !== 'expired') {
        if (statusKnown === null) {
          statusKnown = false;
          readCard();
        }
        return;
      }
      statusKnown = true;
      if (asked !== code) return;
      if (kind === 'expired') expire();
      if (kind !== 'redeemed') return;
      till = { writeOff: amountOf(status?.write_off) ?? 0, writeOn: amountOf(status?.write_on) ?? 0 };
      close();
    };
    const askStatus = (): void => {
      const asked = code;
      api.orderCodeStatus(organizationId, asked).then(
        (status) => statusArrived(asked, status),
        // A refusal (a code the server does not know) still says that the server has the operation.
        () => {
          if (statusKnown === null) statusKnown = true;
        },
      );
    };

    const check = (): void => {
      if (!open) return;
      if (statusKnown === false) readCard();
      else askStatus();
    };
    check();
    // Quiet reads: the buyer is holding the phone out to a scanner, an overlay would hide the code.
    const poll = setInterval(check, CARD_POLL_MS);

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
      return { till, card: changed };
    });
    return { close, closed };
  }
}

/** The plain alert with the code, where no scannable window is wired in. */
function alertWindow(popup: Pick<PopupApi, 'alert'>): PayCodeWindow {
  return (view) => {
    const closed = alertOrderCode(popup, view.model.code);
    return Promise.resolve({ close: () => undefined, closed });
  };
}
