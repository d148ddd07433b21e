// Ports of the device bridge. Adapters (web.ts, native.ts, the fakes in testing.ts) only translate;
// every app rule lives in the services that use them.

/** Keys whose values never lie in the clear: inside the container they live in the platform's secure storage. */
export type SecretStoreKey = 'token';

/** Every key the app keeps in its stores; one that must not lie in the clear joins `SecretStoreKey`. */
export type StoreKey =
  | SecretStoreKey
  | 'app_token' // the push token the server last took
  | 'instructionRead' // the first start's introduction has been shown
  | 'settings' // services/settingsRecord.ts
  | 'testOrganizationId' // the brand a tester previews
  | 'contactList' // the phone book as last read, for the friend list
  | 'registerPhone'; // the session store: the phone a registration waits on

/** Persistent key-value store of texts, by the app's own keys. */
export interface KeyValueStore {
  getItem(key: StoreKey): string | null;
  setItem(key: StoreKey, value: string): void;
  removeItem(key: StoreKey): void;
}

/** What came back over HTTP: the status and the body as text. */
export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * HTTP client for JSON POSTs. `defaultHeaders` apply to every following request, as the pipeline
 * overwrites them before each one. `post` rejects on a transport failure (no connection, time-out).
 */
export interface HttpClient {
  readonly defaultHeaders: Record<string, string>;
  post(url: string, body?: string): Promise<HttpResponse>;
}

export interface PlatformInfo {
  platform: string;
  version: string | number;
}

/** The device container's facilities. Optional members are facilities a platform may lack. */
export interface DeviceBridge {
  /** Calls `handler` once when the platform is ready (at once if it already is). */
  onReady(handler: () => void): void;
  /** Hardware back button; the handler with the highest priority runs. Returns the remover. */
  onBackButton(priority: number, handler: () => void): () => void;
  exitApp(): void;
  /** False where the app cannot be left from inside it (a browser tab it was opened in first); absent: it can. */
  canExit?(): boolean;
  /** True inside the native container, false in a browser. */
  isNative(): boolean;
  /**
   * False where the buyer has no back control but the app's own: an installed web app (no browser bar) and
   * the iOS container (no back button on the phone). Absent: the platform has one.
   */
  hasBackControl?(): boolean;
  platformInfo(): PlatformInfo;
  isOnline(): boolean;
  /** Calls `handler` whenever the connection comes back; returns the remover. */
  onOnline(handler: () => void): () => void;
  /** Calls `handler` whenever the connection is lost; returns the remover. */
  onOffline(handler: () => void): () => void;
  /** Calls `handler` whenever the app comes back to the foreground; returns the remover. */
  onResume(handler: () => void): () => void;
  keyboard?: { hideAccessoryBar(): void; disableScroll(): void };
  lockPortrait?(): void;
  statusBarDefault?(): void;
}

/**
 * The URL adapter: shows the current address and reports what the user does with the browser.
 * The navigation service takes it; absent in unit tests and wherever the address bar does not matter.
 */
export interface NavLocation {
  /** The address opened now, without the leading "#". */
  current(): string;
  /** Puts "#" + address into the URL without adding a browser history entry. */
  show(address: string): void;
  /** Reports addresses opened and back presses until the returned remover is called. */
  listen(handlers: { open(address: string): void; back(): void }): () => void;
}
