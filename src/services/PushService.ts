import type { DeviceBridge, KeyValueStore } from '../platform/ports';
import type { PushPort } from '../platform/push';
import type { PushApi, Reply } from './contracts';

/** What the push service needs of the API: the one operation that hands the token to the server. */
export interface PushDeviceApi {
  addPushDevice(id: string, platform: string, version: string | number): Promise<Reply>;
  /** The server's public key for a browser's push subscription. */
  webPushKey?(): Promise<Reply & { public_key?: unknown }>;
}

export interface PushServiceDeps {
  store: KeyValueStore;
  api: PushDeviceApi;
  bridge: DeviceBridge;
  /** The push facility: the container's, or the browser's Push API (`platformPush`); null where there is none. */
  push: PushPort | null;
}

export interface RegisterOptions {
  /** Start-up passes a notification handler (that does nothing); sign-in registers without one. */
  notificationHandler?: boolean;
}

const ignore = (): void => undefined;

/** The server's public key, which a browser's push subscription is made with. */
export async function serverPushKey(api: PushDeviceApi): Promise<string> {
  const reply = await api.webPushKey?.();
  if (typeof reply?.public_key !== 'string' || reply.public_key === '') throw new Error('The server has no push key');
  return reply.public_key;
}

/** Push registration and the re-registration of the main screen. */
export class PushService implements PushApi {
  private readonly store: KeyValueStore;
  private readonly api: PushDeviceApi;
  private readonly bridge: DeviceBridge;
  private readonly push: PushPort | null;

  constructor(deps: PushServiceDeps) {
    this.store = deps.store;
    this.api = deps.api;
    this.bridge = deps.bridge;
    this.push = deps.push;
  }

  /** Registers the device with the push service; where the platform has none nothing happens. */
  register(options: RegisterOptions = {}): void {
    if (!this.push) return;
    const withHandler = options.notificationHandler ?? true;
    this.push.init({
      debug: true,
      onRegistration: (token) => this.tokenReceived(token),
      // A notification that arrives while the app runs changes nothing in it.
      ...(withHandler ? { onNotification: ignore } : {}),
    });
    this.push.register();
  }

  /** Hands the stored push token to the server again; only for a signed-in buyer with a push token. */
  reRegister(): void {
    const token = this.store.getItem('app_token');
    if (!this.store.getItem('token') || !token) return;
    this.send(token);
  }

  private tokenReceived(token: string): void {
    this.store.setItem('app_token', token);
    this.send(token);
  }

  private send(token: string): void {
    // Read afresh at every call: an OS update while the app lives must not send a stale version.
    const info = this.bridge.platformInfo();
    // The server keeps the device for its messages; the app needs nothing back, so a refusal is ignored.
    this.api.addPushDevice(token, info.platform, info.version).then(ignore, ignore);
  }
}
