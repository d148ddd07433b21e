// TEMPORARY: the smallest stand-ins for services whose files are not in the repository yet.
// Each one is replaced by the real class in main.ts as soon as it lands; then this file goes.
import type { DeviceBridge, PlatformInfo } from '../platform/ports';
import type { PopupApi } from './contracts';
import type { Services } from './index';

export class StandinPopupService implements PopupApi {
  alert(): Promise<void> {
    return Promise.resolve();
  }
  confirm(): Promise<boolean> {
    return Promise.resolve(false);
  }
  error(): Promise<void> {
    return Promise.resolve();
  }
  toast(): Promise<void> {
    return Promise.resolve();
  }
  showLoading(): void {}
  hideLoading(): void {}
}

export class StandinDeviceService {
  constructor(private readonly bridge: DeviceBridge) {}
  getDeviceInfo(): PlatformInfo {
    return this.bridge.platformInfo();
  }
}

export class StandinHelpService {
  backButtonAction(): void {}
}

export class StandinOnlineService {
  internetConnectionWatch(): void {}
}

export function standinStartup(_services: Services): void {}
