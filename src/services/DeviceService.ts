import type { DeviceBridge, PlatformInfo } from '../platform/ports';

/** The phone's operating system and its version, as the platform reports them. */
export class DeviceService {
  constructor(private readonly bridge: Pick<DeviceBridge, 'platformInfo'>) {}

  /** Read afresh at every call: an OS update while the app lives must not send a stale version. */
  getDeviceInfo(): PlatformInfo {
    const { platform, version } = this.bridge.platformInfo();
    return { platform, version };
  }
}
