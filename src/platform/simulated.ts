// A simulated phone for the browser tests: the build made with `--mode simulated` (and only that
// build) puts it in place of the container, so the tests can walk the device features in Chromium.
// What the phone holds is scripted through `window.simulatedDeviceScript`, set before the app's
// first script runs; what the app asked of it is read from `window.simulatedDevice`.
import type { DeviceContact, ContactsPort } from './contacts';
import type { DeviceBridge } from './ports';
import type { PushPort } from './push';
import type { SmsPort } from './sms';
import { webDeviceBridge } from './web';
import { scriptedLiveUpdate, type ScriptedLiveUpdate } from './testing';

export interface SimulatedDeviceScript {
  contacts?: DeviceContact[];
  /** Refuse access to the address book. */
  contactsRefused?: boolean;
  /** The token the push service hands over; none when absent. */
  pushToken?: string;
  /** The SMS facility answers with this error instead of sending. */
  smsError?: string;
}

export interface SimulatedDevice {
  /** Texts the SMS facility sent, oldest first. */
  readonly outbox: { number: string; text: string; androidDirect: boolean }[];
  /** Facility calls of start-up: "hideAccessoryBar", "disableScroll", "lockPortrait", "statusBarDefault". */
  readonly calls: string[];
  /** The live-update facility: the test reports progress and ends the download. */
  readonly liveUpdate: ScriptedLiveUpdate;
  /** Set by the app once its services exist: opens a contact picker as a screen would. */
  openPicker?(kind: 'invite' | 'present'): Promise<string | undefined>;
}

export interface SimulatedPlatform {
  device: SimulatedDevice;
  bridge: DeviceBridge & { pressBack(): void };
  contacts: ContactsPort;
  sms: SmsPort;
  push: PushPort;
  liveUpdate: ScriptedLiveUpdate;
}

declare global {
  interface Window {
    simulatedDeviceScript?: SimulatedDeviceScript;
    simulatedDevice?: SimulatedDevice;
  }
}

/** The simulated phone: the browser's bridge dressed as the container, with scripted facilities. */
export function simulatedPlatform(leaving?: Parameters<typeof webDeviceBridge>[0], win: Window = window): SimulatedPlatform {
  const script = win.simulatedDeviceScript ?? {};
  const liveUpdate = scriptedLiveUpdate();
  const device: SimulatedDevice = { outbox: [], calls: [], liveUpdate };
  win.simulatedDevice = device;
  const web = webDeviceBridge(leaving);
  const record = (call: string) => () => void device.calls.push(call);
  const bridge: DeviceBridge & { pressBack(): void } = {
    ...web,
    isNative: () => true,
    platformInfo: () => ({ platform: 'android', version: '14' }),
    keyboard: { hideAccessoryBar: record('hideAccessoryBar'), disableScroll: record('disableScroll') },
    lockPortrait: record('lockPortrait'),
    statusBarDefault: record('statusBarDefault'),
  };
  const contacts: ContactsPort = {
    findAll: () => (script.contactsRefused ? Promise.reject(new Error('denied')) : Promise.resolve(script.contacts ?? [])),
  };
  const sms: SmsPort = {
    send(number, text, options) {
      if (script.smsError !== undefined) return Promise.reject(script.smsError);
      device.outbox.push({ number, text, androidDirect: options.androidDirect });
      return Promise.resolve('sent');
    },
  };
  let onRegistration: ((token: string) => void) | undefined;
  const push: PushPort = {
    init: (options) => void (onRegistration = options.onRegistration),
    register() {
      const token = script.pushToken;
      if (token) queueMicrotask(() => onRegistration?.(token));
    },
  };
  return { device, bridge, contacts, sms, push, liveUpdate };
}
