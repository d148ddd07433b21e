import { configApp } from '../config';
import type { HttpClient, HttpResponse, KeyValueStore } from '../platform/ports';
import type { LeftMenuApi, NavigationApi, Reply, StyleApi } from './contracts';
import { isPlainObject } from './replies';

/** The two refusals the pipeline handles itself, matched as whole texts. */
export const AUTHORIZATION_ERROR = 'Ошибка авторизации';
export const ORGANIZATION_NOT_FOUND = 'Организация не найдена';

export interface ApiHelperDeps {
  http: HttpClient;
  store: KeyValueStore;
  nav: Pick<NavigationApi, 'go'>;
  style: StyleApi;
  leftMenu: LeftMenuApi;
  loading: { show(): void; hide(): void };
  /** Defaults to `configApp.api.url`. */
  baseUrl?: string;
  /** The clock the replies read ahead are aged by; `Date.now` when absent. */
  now?: () => number;
}

/** A request body: members left `undefined` are dropped from the JSON text, `null` ones are sent. */
export type RequestData = Record<string, unknown>;

/**
 * How long a reply read ahead of its screen stands in for the server's. A minute covers the tap that follows
 * a look at the screen before, and is short enough that a news item or a purchase list is not shown stale.
 */
export const AHEAD_REPLY_MS = 60_000;

/** A reply read ahead: the response, already read, and when it was asked for. */
interface AheadReply {
  at: number;
  response: Promise<ReadResponse | null>;
  /** True while the buyer is still on the screen it was read from, whose own reads (a pull) ask the server. */
  stillOn: () => boolean;
}

interface ReadResponse extends HttpResponse {
  /** The body, parsed once when it came. */
  reply: unknown;
}

/** The one request pipeline: headers, preview organization, overlay, and the sorting of replies. */
export class ApiHelperService {
  private readonly http: HttpClient;
  private readonly store: KeyValueStore;
  private readonly nav: Pick<NavigationApi, 'go'>;
  private readonly style: StyleApi;
  private readonly leftMenu: LeftMenuApi;
  private readonly loading: { show(): void; hide(): void };
  private readonly baseUrl: string;
  private readonly inFlight = new Map<string, Promise<HttpResponse>>();
  private readonly ahead = new Map<string, AheadReply>();
  private readonly now: () => number;
  private pending = 0;
  private quietWaiters: Array<() => void> = [];

  constructor(deps: ApiHelperDeps) {
    this.http = deps.http;
    this.store = deps.store;
    this.nav = deps.nav;
    this.style = deps.style;
    this.leftMenu = deps.leftMenu;
    this.loading = deps.loading;
    this.baseUrl = deps.baseUrl ?? configApp.api.url;
    this.now = deps.now ?? Date.now;
  }

  /**
   * Posts `requestData` to the endpoint `url`. Completes with the whole reply on success, fails with
   * the reply as received on a refusal, and never settles on a transport failure or on the two
   * refusals handled app-wide. `unreachable` is told of a transport failure, for a caller that has
   * something kept to show instead.
   */
  post(url: string, requestData?: RequestData, noModalLoading?: unknown, unreachable?: () => void): Promise<Reply> {
    const { sent, kept } = this.send(url, requestData);
    // A reply read ahead is here already: an overlay would only flash over the screen it fills.
    if (noModalLoading !== true && !kept) this.loading.show();
    return new Promise<Reply>((resolve, reject) => {
      sent.then(
        (response) => {
          if (!kept) this.loading.hide();
          if (!isOk(response)) {
            this.transportFailure();
            unreachable?.();
            return;
          }
          const reply = replyOf(response);
          if (!isPlainObject(reply)) {
            reject(reply);
            return;
          }
          if (isSuccess(reply.success)) {
            resolve(reply);
          } else if (reply.error_description === AUTHORIZATION_ERROR) {
            this.store.removeItem('token');
            this.nav.go('app.registration.login');
          } else if (reply.error_description === ORGANIZATION_NOT_FOUND) {
            this.nav.go('organization-not-found');
          } else {
            reject(reply);
          }
        },
        () => {
          if (!kept) this.loading.hide();
          this.transportFailure();
          unreachable?.();
        },
      );
    });
  }

  /**
   * Posts an operation that the loyalty server may not have, since it stands beside the protocol. Completes
   * with the reply on success and with null when the server does not know the operation; otherwise as
   * `post`: fails with a refusal, never settles on a transport failure or on the refusals handled app-wide.
   * The overlay shows only when `overlay` asks for it.
   */
  postBeside(url: string, requestData?: RequestData, overlay = false): Promise<Reply | null> {
    if (overlay) this.loading.show();
    const { sent } = this.send(url, requestData);
    return new Promise<Reply | null>((resolve, reject) => {
      sent.then(
        (response) => {
          if (overlay) this.loading.hide();
          // A server without the operation answers that the address is unknown, or that the operation is.
          if (response && MISSING_STATUSES.has(response.status)) {
            resolve(null);
            return;
          }
          if (!isOk(response)) return;
          const reply = replyOf(response);
          if (!isPlainObject(reply)) reject(reply);
          else if (isSuccess(reply.success)) resolve(reply);
          else if (reply.error_description === AUTHORIZATION_ERROR) {
            this.store.removeItem('token');
            this.nav.go('app.registration.login');
          } else if (reply.error_description === ORGANIZATION_NOT_FOUND) this.nav.go('organization-not-found');
          else reject(reply);
        },
        () => {
          if (overlay) this.loading.hide();
        },
      );
    });
  }

  /**
   * Posts with the same headers as `post`, without the overlay, and ignores whatever comes back: a
   * refusal, an HTTP error status or no answer at all. For calls the buyer must not notice, which a
   * server may not know at all.
   */
  postQuietly(url: string, requestData?: RequestData): void {
    this.send(url, requestData).sent.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Reads a reply ahead of the screen that will ask for it: the first identical request within
   * `AHEAD_REPLY_MS` takes it instead of going to the server, once. Nothing shows and nothing is handled:
   * a refusal or a failure is dropped, and the screen asks the server itself. A read asked for again
   * while an earlier one still stands is not sent twice. While `stillOn` holds, the reply is kept from
   * requests: the screen it was read from asks the server for what it shows. Settles when the reply has
   * come (or failed).
   */
  prepare(url: string, requestData?: RequestData, stillOn: () => boolean = () => false): Promise<void> {
    const key = this.keyOf(url, requestData);
    const standing = this.ahead.get(key);
    if (standing && this.now() - standing.at < AHEAD_REPLY_MS) return standing.response.then(() => undefined);
    const response = this.send(url, requestData).sent.then(
      (received): ReadResponse | null => {
        const reply = isOk(received) ? parse(received.body) : null;
        return isPlainObject(reply) && isSuccess(reply.success) ? { ...received, reply } : null;
      },
      () => null,
    );
    const entry: AheadReply = { at: this.now(), response, stillOn };
    this.ahead.set(key, entry);
    return response.then((read) => {
      if (read === null && this.ahead.get(key) === entry) this.ahead.delete(key);
    });
  }

  /** Settles once no request is on its way (at once when none is). */
  whenQuiet(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push(resolve));
  }

  /** The identity of a request as it would be sent now: address, sign-in, organization and body. */
  private keyOf(url: string, requestData: RequestData | undefined): string {
    const { body, organizationId } = this.bodyOf(requestData);
    return [url, this.store.getItem('token') ?? '', organizationId, body ?? ''].join('\n');
  }

  /** The body's text, with the preview organization put in, and the organization the request is for. */
  private bodyOf(requestData: RequestData | undefined): { body: string | undefined; organizationId: string } {
    if (!isPlainObject(requestData)) return { body: undefined, organizationId: configApp.organization.id };
    const preview = this.store.getItem('testOrganizationId');
    if (preview && requestData.organization_id) {
      return { body: JSON.stringify({ ...requestData, organization_id: preview }), organizationId: preview };
    }
    return { body: JSON.stringify(requestData), organizationId: configApp.organization.id };
  }

  /** A reply read ahead for this very request, taken out so that it serves once; null when none stands. */
  private takeAhead(key: string): Promise<ReadResponse | null> | null {
    const entry = this.ahead.get(key);
    if (!entry || entry.stillOn()) return null;
    this.ahead.delete(key);
    for (const [other, { at }] of this.ahead) if (this.now() - at >= AHEAD_REPLY_MS) this.ahead.delete(other);
    return this.now() - entry.at < AHEAD_REPLY_MS ? entry.response : null;
  }

  private send(url: string, requestData: RequestData | undefined): { sent: Promise<HttpResponse>; kept: boolean } {
    // Everything up to the http call runs synchronously: the default headers are shared by all
    // requests, so no other request may slip in between setting them and sending.
    const headers = this.http.defaultHeaders as Record<string, string>;
    headers.Authorization = this.store.getItem('token') ?? '';
    const { body, organizationId } = this.bodyOf(requestData);
    headers.OrganizationId = organizationId;

    const key = [url, headers.Authorization, headers.OrganizationId, body ?? ''].join('\n');
    const kept = this.ahead.size ? this.takeAhead(key) : null;
    if (kept) {
      // A read ahead that failed after all is asked for again, now, as if nothing had been kept.
      const sent = kept.then((response) => response ?? this.send(url, requestData).sent);
      return { sent, kept: true };
    }
    const shared = SHARED_READS.has(url);
    const pending = shared ? this.inFlight.get(key) : undefined;
    if (pending) return { sent: pending, kept: false };
    let sent: Promise<HttpResponse>;
    try {
      sent = this.http.post(this.baseUrl + url, body);
    } catch {
      return { sent: Promise.reject(new Error('transport failure')), kept: false };
    }
    this.pending++;
    const done = () => {
      if (shared) this.inFlight.delete(key);
      if (--this.pending > 0) return;
      const waiters = this.quietWaiters;
      this.quietWaiters = [];
      for (const waiter of waiters) waiter();
    };
    if (shared) this.inFlight.set(key, sent);
    sent.then(done, done);
    return { sent, kept: false };
  }

  /** The screen keeps what it had; only the stored look of the app is put back. */
  private transportFailure(): void {
    this.style.setStyle(null);
    this.leftMenu.update(null);
  }
}

/**
 * Reads that an identical request still on its way answers as well: the start asks for the organization's
 * record and the buyer's from the shell, the main screen and the settings at once, and each reply handled in a
 * task of its own cost the balance a frame. Each caller still reads the reply into objects of its own. The
 * card is not among them: a pull or a payment asks for a balance newer than the one on its way.
 */
const SHARED_READS = new Set(['organization-info', 'buyer-info']);

/** Not found, method not allowed, not implemented. */
const MISSING_STATUSES = new Set([404, 405, 501]);

function isOk(response: HttpResponse | undefined): response is HttpResponse {
  return !!response && typeof response.status === 'number' && response.status >= 200 && response.status < 300;
}

function isSuccess(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function replyOf(response: HttpResponse | ReadResponse): unknown {
  return 'reply' in response ? response.reply : parse(response.body);
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
