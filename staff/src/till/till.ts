// The till's state and actions, apart from the page: a buyer found by code, an amount, the server's proposal,
// one confirmed write at a time, and the shift's operations. A write that got no answer is never sent again by
// itself; the cashier repeats it by hand, and the repeat carries the same key, so it cannot write off twice.
import { reactive } from 'vue';
import { NoConnection, Refusal, newKey, type LookUpReply, type Operation, type Quote, type StaffApi } from '../api';
import { codeOf, parseAmount } from '../format';

export type Kind = 'redeem' | 'purchase';

interface PendingWrite {
  kind: Kind;
  code: string;
  amount: number;
  key: string;
}

type TillApi = Pick<StaffApi, 'lookUp' | 'write' | 'operations' | 'cancel'>;

export const NO_CONNECTION =
  'Нет связи с сервером. Сумма сохранена, ничего не повторяется само: когда связь вернётся, нажмите «Повторить»';

/** The till of one signed-in staff member. */
export function createTill(api: TillApi, now: () => number = Date.now) {
  const state = reactive({
    codeText: '',
    buyer: null as LookUpReply | null,
    /** When the code runs out, by this device's clock. */
    codeDeadline: 0,
    amountText: '',
    /** The server's figures for the chosen kind, waiting for the cashier's confirmation. */
    proposal: null as { kind: Kind; quote: Quote } | null,
    busy: false,
    error: '',
    /** The last write got no answer: "Повторить" sends it again, with its key. */
    unanswered: false,
    result: null as Operation | null,
    operations: [] as Operation[],
    /** The device's clock minus the server's, so that cancel deadlines are read on the server's time. */
    clockSkew: 0,
    cancelling: null as number | null,
  });
  let pending: PendingWrite | null = null;

  const fail = (err: unknown): void => {
    if (err instanceof NoConnection) state.error = 'Нет связи с сервером. Проверьте подключение и попробуйте ещё раз';
    else state.error = err instanceof Refusal ? err.message : 'Что-то пошло не так. Попробуйте ещё раз';
  };

  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined;
    state.busy = true;
    state.error = '';
    try {
      return await work();
    } catch (err) {
      fail(err);
      return undefined;
    } finally {
      state.busy = false;
    }
  }

  async function refreshOperations(): Promise<void> {
    try {
      const reply = await api.operations();
      state.operations = reply.operations;
      state.clockSkew = now() - reply.now;
    } catch {
      // The list comes back with the next operation; the till works without it.
    }
  }

  /** Finds the buyer by a scanned or typed code; false when the text is not a code or the server refused. */
  async function lookUp(text: string = state.codeText): Promise<boolean> {
    const code = codeOf(text);
    if (!code) {
      state.error = 'Код — это 4 цифры с экрана покупателя';
      return false;
    }
    const found = await run(() => api.lookUp(code));
    if (!found) return false;
    state.buyer = found;
    state.codeText = found.code;
    state.codeDeadline = now() + found.expires_in * 1000;
    state.proposal = null;
    state.result = null;
    return true;
  }

  function amount(): number | null {
    const value = parseAmount(state.amountText);
    if (value === null) state.error = 'Введите сумму покупки в рублях, например 350 или 349,90';
    return value;
  }

  /** Asks the server what the purchase would write off and credit, and shows it for confirmation. */
  async function propose(kind: Kind): Promise<void> {
    const buyer = state.buyer;
    const value = amount();
    if (!buyer || value === null) return;
    const quote = await run(() => api.lookUp(buyer.code, value));
    if (!quote) return;
    state.buyer = { ...buyer, balance: quote.balance };
    const figures = kind === 'redeem' ? quote.redeem : quote.purchase;
    if (figures) state.proposal = { kind, quote: figures };
  }

  async function send(write: PendingWrite): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    state.error = '';
    try {
      const { operation } = await api.write(write.kind, write.code, write.amount, write.key);
      pending = null;
      state.unanswered = false;
      state.result = operation;
      state.proposal = null;
      if (state.buyer) state.buyer = { ...state.buyer, balance: operation.balance };
      void refreshOperations();
    } catch (err) {
      if (err instanceof NoConnection) {
        state.unanswered = true;
        state.error = NO_CONNECTION;
      } else {
        // A refusal is an answer: the write did not happen, and another try is a new call.
        pending = null;
        state.unanswered = false;
        state.proposal = null;
        fail(err);
      }
    } finally {
      state.busy = false;
    }
  }

  /** Writes the proposal off (or records the purchase) as confirmed. */
  async function confirm(): Promise<void> {
    const buyer = state.buyer;
    const proposal = state.proposal;
    if (!buyer || !proposal) return;
    pending ??= { kind: proposal.kind, code: buyer.code, amount: proposal.quote.purchase_amount, key: newKey() };
    await send(pending);
  }

  /** Sends the unanswered write again, as the same call. */
  async function retry(): Promise<void> {
    if (pending) await send(pending);
  }

  function changeAmount(text: string): void {
    state.amountText = text;
    // Another amount is another purchase: the unanswered one, if any, stays the cashier's to repeat or drop.
    if (!state.unanswered) state.proposal = null;
  }

  /** Drops the proposal (and an unanswered write: the cashier has checked the buyer's history, or gives up on it). */
  function back(): void {
    state.proposal = null;
    state.unanswered = false;
    state.error = '';
    pending = null;
  }

  /** Ready for the next buyer. */
  function next(): void {
    if (state.unanswered) return;
    state.buyer = null;
    state.codeText = '';
    state.amountText = '';
    state.proposal = null;
    state.result = null;
    state.error = '';
    pending = null;
  }

  const cancelKeys = new Map<number, string>();
  async function cancel(operation: Operation): Promise<void> {
    const key = cancelKeys.get(operation.id) ?? newKey();
    cancelKeys.set(operation.id, key);
    state.cancelling = operation.id;
    const done = await run(() => api.cancel(operation.id, key));
    state.cancelling = null;
    if (!done) return;
    cancelKeys.delete(operation.id);
    if (state.result?.id === operation.id) state.result = done.operation;
    if (state.buyer && state.result?.id === operation.id) state.buyer = { ...state.buyer, balance: done.balance };
    await refreshOperations();
  }

  /** Whether the operation can still be cancelled now. */
  const cancellable = (op: Operation): boolean => op.cancellable_until !== null && now() - state.clockSkew < op.cancellable_until;

  /** Seconds left on the buyer's code. */
  const secondsLeft = (): number => Math.max(0, Math.ceil((state.codeDeadline - now()) / 1000));

  return { state, lookUp, propose, confirm, retry, changeAmount, back, next, cancel, cancellable, secondsLeft, refreshOperations };
}

export type Till = ReturnType<typeof createTill>;
