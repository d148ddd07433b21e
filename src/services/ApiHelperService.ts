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
}

/** A request body: members left `undefined` are dropped from the JSON text, `null` ones are sent. */
export type RequestData = Record<string, unknown>;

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

  constructor(deps: ApiHelperDeps) {
    this.http = deps.http;
    this.store = deps.store;
    this.nav = deps.nav;
    this.style = deps.style;
    this.leftMenu = deps.leftMenu;
    this.loading = deps.loading;
    this.baseUrl = deps.baseUrl ?? configApp.api.url;
  }

  /**
   * Posts `requestData` to the endpoint `url`. Completes with the whole reply on success, fails with
   * the reply as received on a refusal, and never settles on a transport failure or on the two
   * refusals handled app-wide. `unreachable` is told of a transport failure, for a caller that has
   * something kept to show instead.
   */
  post(url: string, requestData?: RequestData, noModalLoading?: unknown, unreachable?: () => void): Promise<Reply> {
    if (noModalLoading !== true) this.loading.show();
    const sent = this.send(url, requestData);
    return new Promise<Reply>((resolve, reject) => {
      sent.then(
        (response) => {
          this.loading.hide();
          if (!isOk(response)) {
            this.transportFailure();
            unreachable?.();
            return;
          }
          const reply = parse(response.body);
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
          this.loading.hide();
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
    const sent = this.send(url, requestData);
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
          const reply = parse(response.body);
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
    this.send(url, requestData).then(
      () => undefined,
      () => undefined,
    );
  }

  private send(url: string, requestData: RequestData | undefined): Promise<HttpResponse> {
    // Everything up to the http call runs synchronously: the default headers are shared by all
    // requests, so no other request may slip in between setting them and sending.
    const headers = this.http.defaultHeaders as Record<string, string>;
    headers.Authorization = this.store.getItem('token') ?? '';
    headers.OrganizationId = configApp.organization.id;

    let body: string | undefined;
    if (isPlainObject(requestData)) {
      let data = requestData;
      const preview = this.store.getItem('testOrganizationId');
      if (preview && data.organization_id) {
        data = { ...data, organization_id: preview };
        headers.OrganizationId = preview;
      }
      body = JSON.stringify(data);
    }

    const key = SHARED_READS.has(url) ? [url, headers.Authorization, headers.OrganizationId, body ?? ''].join('\n') : null;
    const pending = key === null ? undefined : this.inFlight.get(key);
    if (pending) return pending;
    let sent: Promise<HttpResponse>;
    try {
      sent = this.http.post(this.baseUrl + url, body);
    } catch {
      return Promise.reject(new Error('transport failure'));
    }
    if (key !== null) {
      this.inFlight.set(key, sent);
      const done = () => void this.inFlight.delete(key);
      sent.then(done, done);
    }
    return sent;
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

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
