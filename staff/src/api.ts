// The staff calls as the app makes them: JSON over fetch with the session cookie, the CSRF token on every call
// that writes, and the server's Russian refusal when there is one.

export interface Account {
  login: string;
  role: 'cashier' | 'manager';
  organization: { id: string; name: string };
  must_change_password: boolean;
}

export interface SessionReply {
  account: Account;
  csrf_token: string;
}

export interface Quote {
  purchase_amount: number;
  payment_amount: number;
  write_off: number;
  write_on: number;
}

export interface LookUpReply {
  code: string;
  buyer: { phone: string; name: string };
  balance: number;
  expires_in: number;
  redeem?: Quote;
  purchase?: Quote;
}

export interface Operation extends Quote {
  id: number;
  kind: 'redeem' | 'purchase';
  created_at: number;
  phone: string;
  name: string;
  balance: number;
  cancelled: boolean;
  /** When the operation can no longer be cancelled; null when it cannot be at all. */
  cancellable_until: number | null;
}

/** A call the server answered with a refusal (or an HTTP error): its words are shown as they are. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly refusal?: string,
  ) {
    super(message);
  }
}

/** The request never got an answer: the connection or the server is down. Nothing is known about its effect. */
export class NoConnection extends Error {
  constructor() {
    super('Нет связи с сервером');
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The staff calls; `onSignedOut` hears of a session the server no longer knows. */
export class StaffApi {
  private csrf = '';

  constructor(
    private readonly fetcher: Fetch,
    private readonly onSignedOut: () => void = () => undefined,
    private readonly base = '/staff/',
  ) {}

  private async call<T>(method: Method, path: string, body?: unknown): Promise<T> {
    let response: Response;
    const writes = method !== 'GET';
    // A file goes as its own bytes with its own type; everything else as JSON.
    const file = body instanceof Blob ? body : undefined;
    try {
      response = await this.fetcher(this.base + path, {
        method,
        credentials: 'same-origin',
        headers: writes ? { 'content-type': file ? file.type || 'application/octet-stream' : 'application/json', 'x-csrf-token': this.csrf } : {},
        body: writes ? (file ?? JSON.stringify(body ?? {})) : undefined,
      });
    } catch {
      throw new NoConnection();
    }
    let json: Record<string, unknown> = {};
    try {
      json = (await response.json()) as Record<string, unknown>;
    } catch {
      // A proxy's error page, or a reply cut off: the status alone tells what happened.
    }
    if (response.ok) return json as T;
    if (response.status === 401 && path !== 'sign-in') this.onSignedOut();
    // A gateway that cannot reach the server answers for it: that is a lost connection, not a refusal.
    if (response.status >= 502 && response.status <= 504) throw new NoConnection();
    const message = typeof json.error === 'string' ? json.error : 'Внутренняя ошибка сервера. Попробуйте позже';
    throw new Refusal(response.status, message, typeof json.refusal === 'string' ? json.refusal : undefined);
  }

  private keep(reply: SessionReply): SessionReply {
    this.csrf = reply.csrf_token;
    return reply;
  }

  session = () => this.call<SessionReply>('GET', 'session').then((r) => this.keep(r));
  signIn = (login: string, password: string) => this.call<SessionReply>('POST', 'sign-in', { login, password }).then((r) => this.keep(r));
  changePassword = (current: string, next: string) =>
    this.call<SessionReply>('POST', 'password', { current, next }).then((r) => this.keep(r));
  signOut = () => this.call<object>('POST', 'sign-out');
  lookUp = (code: string, amount?: number) => this.call<LookUpReply>('POST', 'till/look-up', amount === undefined ? { code } : { code, amount });
  write = (kind: 'redeem' | 'purchase', code: string, amount: number, key: string) =>
    this.call<{ operation: Operation }>('POST', `till/${kind}`, { code, amount, idempotency_key: key });
  operations = () => this.call<{ operations: Operation[]; now: number }>('GET', 'till/operations');
  cancel = (operationId: number, key: string) =>
    this.call<{ operation: Operation; balance: number }>('POST', 'till/cancel', { operation_id: operationId, idempotency_key: key });
  /** A back-office call under /staff/office/; a Blob body is sent as the file it is. */
  office = <T>(method: Method, path: string, body?: unknown) => this.call<T>(method, `office/${path}`, body);
}

/** A key for one writing call, kept until its answer comes so that a repeat by hand is the same call. */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
