import { describe, expect, it, vi } from 'vitest';
import { shareOrCopy, smsLink } from '../../src/platform/sms';
import { cordovaSms, type CordovaSms } from '../../src/platform/nativeSms';

describe('cordovaSms', () => {
  function plugin(outcome: (success: () => void, failure: (error: unknown) => void) => void) {
    return { send: vi.fn<CordovaSms['send']>((_phone, _message, _options, success, failure) => outcome(success, failure)) };
  }

  it('sends directly on Android with an empty intent, and reports it sent', async () => {
    const fake = plugin((success) => success());
    await expect(cordovaSms(() => fake).send('+79123456789', 'Текст', { androidDirect: true })).resolves.toBe('sent');
    expect(fake.send.mock.calls[0].slice(0, 3)).toEqual(['+79123456789', 'Текст', { replaceLineBreaks: false, android: { intent: '' } }]);
  });

  it.each([
    ['a text', 'Permission denied', 'Permission denied'],
    ['an error', new Error('No SIM'), 'No SIM'],
    ['an object with a message', { message: 'Generic failure' }, 'Generic failure'],
  ])('rejects with the error text the plugin gives as %s', async (_label, error, text) => {
    const fake = plugin((_success, failure) => failure(error));
    await expect(cordovaSms(() => fake).send('+7', 'x', { androidDirect: true })).rejects.toBe(text);
  });

  it('looks the plugin up at sending, and fails with a text when the container lacks it', async () => {
    const container: { sms?: CordovaSms } = {};
    const port = cordovaSms(() => container.sms);
    await expect(port.send('+7', 'x', { androidDirect: true })).rejects.toBe('NO_SMS_PLUGIN');
    container.sms = plugin((success) => success());
    await expect(port.send('+7', 'x', { androidDirect: true })).resolves.toBe('sent');
  });
});

describe('smsLink', () => {
  function browser(userAgent: string) {
    const clicked: string[] = [];
    const win = {
      navigator: { userAgent },
      document: { createElement: () => ({ href: '', click() { clicked.push(this.href); } }) },
    } as unknown as Window;
    return { port: smsLink(win), clicked };
  }

  it('is missing in a desktop browser', () => {
    expect(browser('Mozilla/5.0 (X11; Linux x86_64) Chrome/120').port).toBeUndefined();
  });

  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile', 'sms:+79123456789?body=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%26%20%3F'],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'sms:+79123456789&body=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%26%20%3F'],
  ])('on %s hands the text to the messaging app, unsent', async (_label, userAgent, href) => {
    const { port, clicked } = browser(userAgent);
    await expect(port?.send('+79123456789', 'Привет & ?', { androidDirect: true })).resolves.toBe('handedOver');
    expect(clicked).toEqual([href]);
  });
});

describe('shareOrCopy', () => {
  type Step = 'share' | 'abort' | 'refuse' | 'none';
  function browser(share: Step, clipboardWorks: boolean) {
    const shared: ShareData[] = [];
    const copied: string[] = [];
    const navigator = {
      ...(share === 'none'
        ? {}
        : {
            share(data: ShareData) {
              shared.push(data);
              if (share === 'share') return Promise.resolve();
              return Promise.reject(new DOMException('no', share === 'abort' ? 'AbortError' : 'NotAllowedError'));
            },
          }),
      clipboard: {
        writeText(text: string) {
          if (!clipboardWorks) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
          copied.push(text);
          return Promise.resolve();
        },
      },
    };
    return { port: shareOrCopy({ navigator } as unknown as Window), shared, copied };
  }

  it.each<[string, Step, boolean, string, number, number]>([
    ['the share sheet takes it', 'share', true, 'handedOver', 1, 0],
    ['the buyer closes the sheet: nothing more', 'abort', true, 'handedOver', 1, 0],
    ['the sheet refuses a late call: copied instead', 'refuse', true, 'copied', 1, 1],
    ['no share sheet: copied', 'none', true, 'copied', 0, 1],
    ['neither takes it', 'none', false, 'unsent', 0, 0],
  ])('%s', async (_label, share, clipboardWorks, outcome, shares, copies) => {
    const { port, shared, copied } = browser(share, clipboardWorks);
    await expect(port.send('+79123456789', 'Приходи: https://z.example/i', { androidDirect: true })).resolves.toBe(outcome);
    expect(shared).toEqual(Array(shares).fill({ text: 'Приходи: https://z.example/i' }));
    expect(copied).toEqual(Array(copies).fill('Приходи: https://z.example/i'));
  });
});
