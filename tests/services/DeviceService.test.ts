import { expect, it } from 'vitest';
import { DeviceService } from '../../src/services/DeviceService';
import { fakeBridge } from '../../src/platform/testing';

it('reads the platform afresh at every call', () => {
  const bridge = fakeBridge({ native: true, platform: { platform: 'android', version: '13' } });
  const device = new DeviceService(bridge);
  expect(device.getDeviceInfo()).toEqual({ platform: 'android', version: '13' });
  bridge.platform = { platform: 'android', version: 14 };
  expect(device.getDeviceInfo()).toEqual({ platform: 'android', version: 14 });
});
