import { describe, expect, it } from 'vitest';
import { flush } from '../../src/platform/testing';
import type { SmsOptions, SmsOutcome, SmsPort } from '../../src/platform/sms';
import { SmsService } from '../../src/services/SmsService';

function setup(sms?: (number: string, text: string, options: SmsOptions) => Promise<SmsOutcome>) {
  const popups: [string, string][] = [];
  const toasts: string[] = [];
  const logged: string[] = [];
  const sent: [string, string, SmsOptions][] = [];
  let inviteText: unknown = 'Текст сейчас';
  const port: SmsPort | undefined = sms && {
    send: (number, text, options) => {
      sent.push([number, text, options]);
      return sms(number, text, options);
    },
  };
  const service = new SmsService({
    popup: {
      alert(title, text) {
        popups.push([title, text]);
        return Promise.resolve();
      },
      toast(text) {
        toasts.push(text);
        return Promise.resolve();
      },
    },
    settings: { getSmsInviteText: () => inviteText },
    ...(port ? { sms: port } : {}),
    log: (line) => void logged.push(line),
  });
  return { service, popups, toasts, logged, sent, setText: (text: unknown) => (inviteText = text) };
}

describe('SmsService', () => {
  it.each([
    ['invite screen', (s: SmsService) => s.sendInviteSms('9123456789', 'x'), 'Sms was sent to +79123456789'],
    ['friend list', (s: SmsService) => s.resendInviteSms('79123456789'), 'Sms was resent to +79123456789'],
  ])('%s without an SMS facility: the log line only', async (_label, send, line) => {
    const { service, popups, logged } = setup();
    send(service);
    await flush();
    expect(logged).toEqual([line]);
    expect(popups).toEqual([]);
  });

  it('sends directly on Android and reports success', async () => {
    const { service, popups, sent, logged } = setup(() => Promise.resolve('sent'));
    service.sendInviteSms('9123456789', 'Приходи: {url}');
    await flush();
    expect(sent).toEqual([['+79123456789', 'Приходи: {url}', { androidDirect: true }]]);
    expect(popups).toEqual([['Отправка СМС сообщения', 'Сообщение отправлено']]);
    expect(logged).toEqual([]);
  });

  it('the friend list reads the invitation text at the moment of sending', async () => {
    const { service, sent, setText } = setup(() => Promise.resolve('sent'));
    setText('Новый текст');
    service.resendInviteSms('79001112233');
    setText(42);
    service.resendInviteSms('79001112233');
    setText(undefined);
    service.resendInviteSms('79001112233');
    expect(sent.map(([number, text]) => [number, text])).toEqual([
      ['+79001112233', 'Новый текст'],
      ['+79001112233', '42'],
      ['+79001112233', ''],
    ]);
  });

  it.each([
    ['RESULT_ERROR_NO_SERVICE', 'Не удалось отправить сообщение: нет связи с сотовой сетью'],
    ['NO_SMS_PLUGIN', 'Не удалось отправить сообщение: на этом устройстве нет отправки СМС'],
    [new Error('User has denied permission'), 'Не удалось отправить сообщение: приложению не разрешено отправлять СМС'],
    // An English reason the app does not know is not shown to the buyer.
    ['RESULT_ERROR_GENERIC_FAILURE', 'Не удалось отправить сообщение'],
    [undefined, 'Не удалось отправить сообщение'],
  ])('a failure (%s) says why in Russian', async (error, text) => {
    const { service, popups } = setup(() => Promise.reject(error));
    service.sendInviteSms('9123456789', 'x');
    await flush();
    expect(popups).toEqual([['Отправка СМС сообщения', text]]);
  });

  it.each<[SmsOutcome, [string, string][], string[]]>([
    // Handed to the messaging app or the share sheet, not yet sent: nothing to claim.
    ['handedOver', [], []],
    ['copied', [], ['Текст приглашения скопирован']],
    // Nothing could take it: the text itself, to be passed on by hand.
    ['unsent', [['Текст приглашения', 'Приходи: https://z.example/i']], []],
  ])('a text %s: popups %j, toasts %j, and never the log line', async (outcome, alerts, toastTexts) => {
    const { service, popups, toasts, logged } = setup(() => Promise.resolve(outcome));
    service.sendInviteSms('9123456789', 'Приходи: https://z.example/i');
    await flush();
    expect(popups).toEqual(alerts);
    expect(toasts).toEqual(toastTexts);
    expect(logged).toEqual([]);
  });
});
