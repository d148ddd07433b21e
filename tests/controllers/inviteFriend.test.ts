import { describe, expect, it } from 'vitest';
import { InviteFriendController, inviteNote } from '../../src/controllers/InviteFriendController';
import type { SmsPort } from '../../src/platform/sms';
import { testGraph } from '../support/testGraph';

const refused = { success: false, error_description: 'Сервис недоступен' };
const found = { success: true, is_found: true, is_waiting_for_install_app: false };
const waiting = { success: true, is_found: false, is_waiting_for_install_app: true };
const nobody = { success: true, is_found: false, is_waiting_for_install_app: false };

const organization = {
  sms_invite_text: 'Скачайте {url}, у Вас {day} дней',
  short_url: 'https://zerno.example.ru/app',
  invite_expire_day: 14,
};
const settings = JSON.stringify({ buyer: {}, organization: { info: organization }, leftMenu: null });

/** The invite screen opened with `handed` from the gift screen; the first reply to referral-info is `reply`. */
async function inviteScreen(handed = '', reply: unknown = nobody, sms?: SmsPort) {
  const g = testGraph({ store: { token: 't', settings }, ...(sms ? { sms } : {}) });
  g.state.phoneForInviteFriend = handed;
  g.http.reply('referral-info', reply);
  const screen = g.open(InviteFriendController);
  await g.flush();
  return { ...g, model: screen.model, form: screen.form };
}

function withSms(outbox: string[][]): SmsPort {
  return {
    send(number, text) {
      outbox.push([number, text]);
      return Promise.resolve('sent');
    },
  };
}

describe('invite screen: the phone check', () => {
  it('checks a handed-over number on entry and, when it is free, offers the note and the SMS', async () => {
    const v = await inviteScreen('9123456789');
    expect(v.model.phone).toBe('9123456789');
    expect(v.http.sentTo('referral-info').map((r) => r.json)).toEqual([{ phone: '79123456789' }]);
    expect(v.form).toMatchObject({ inviteReferralButtonDisabled: false, errorInvite: false });
    expect(v.model.note).toBe(
      'При нажатии кнопки "Пригласить друга" ему будет отправлено СМС-сообщение с приглашением. ' +
        'Сообщение будет отправлено за Ваш счет. Если Ваш друг установит приложение в течение 14 дней, Вам будут начислены бонусы.',
    );
    expect(v.model.smsText).toBe('Скачайте https://zerno.example.ru/app, у Вас 14 дней');
  });

  it('without a handed-over number shows an empty field, a disabled button and asks nothing', async () => {
    const v = await inviteScreen('');
    expect(v.model.phone).toBeUndefined();
    expect(v.http.requests).toEqual([]);
    expect(v.form.inviteReferralButtonDisabled).toBe(true);
  });

  it.each([
    ['registered', found, 'Пользователь уже зарегистрирован'],
    ['invited before', waiting, 'Пользователь уже приглашен'],
  ])('a number %s: its message, and the button disabled', async (_name, reply, message) => {
    const v = await inviteScreen('9123456789', reply);
    expect(v.form).toMatchObject({ errorInvite: true, errorInviteMessage: message, inviteReferralButtonDisabled: true });
  });

  it('hides the message as soon as the phone changes, and a refused check keeps the button as it was', async () => {
    const v = await inviteScreen('9123456789');
    v.http.reply('referral-info', found);
    v.form.phoneChanged('9000000000');
    await v.flush();
    expect(v.form.errorInvite).toBe(true);
    const held = v.http.hold('referral-info');
    v.form.phoneChanged('9000000001');
    expect(v.form).toMatchObject({ errorInvite: false, inviteReferralButtonDisabled: true });
    held.reply(refused);
    await v.flush();
    expect(v.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(v.form.inviteReferralButtonDisabled).toBe(true);
    // An incomplete number disables at once and asks nothing.
    v.http.reply('referral-info', nobody);
    v.form.phoneChanged('9000000002');
    await v.flush();
    v.form.phoneChanged(undefined);
    expect(v.form.inviteReferralButtonDisabled).toBe(true);
    expect(v.http.sentTo('referral-info')).toHaveLength(4);
  });

  it('takes the number chosen last in the run when the picker closes, and checks it', async () => {
    const v = await inviteScreen('');
    v.state.contactPhone = '9123456789';
    v.http.reply('referral-info', nobody);
    v.form.openContacts();
    await v.flush();
    expect(v.model.phone).toBe('9123456789');
    expect(v.form.inviteReferralButtonDisabled).toBe(false);
  });
});

describe('invite screen: the note', () => {
  it.each([
    [1, 'в течение 1 дня'],
    [3, 'в течение 3 дней'],
    [21, 'в течение 21 дня'],
    ['30', 'в течение 30 дней'],
    [undefined, 'в срок'],
  ])('%j days: "%s"', (days, said) => {
    expect(inviteNote(days)).toContain(`установит приложение ${said}, Вам`);
  });
});

describe('invite screen: inviting', () => {
  it('on an invitation sends the SMS, forgets the handed-over number and opens the friend list', async () => {
    const outbox: string[][] = [];
    const v = await inviteScreen('9123456789', nobody, withSms(outbox));
    v.http.reply('referral-invite', { success: true, is_invited: true });
    v.form.invite();
    await v.flush();
    expect(v.http.sentTo('referral-invite')[0].json).toEqual({ phone: '79123456789' });
    expect(outbox).toEqual([['+79123456789', 'Скачайте https://zerno.example.ru/app, у Вас 14 дней']]);
    expect(v.state.phoneForInviteFriend).toBe('');
    expect(v.gone).toEqual([{ name: 'app.friend-list' }]);
  });

  it.each([
    ['registered meanwhile', found, { errorInvite: true, errorInviteMessage: 'Пользователь уже зарегистрирован' }, []],
    ['invited meanwhile', waiting, { errorInvite: true, errorInviteMessage: 'Пользователь уже приглашен' }, []],
    ['not invited', { success: true }, { errorInvite: false }, [{ kind: 'alert', title: 'Ошибка', text: 'Пользователь не приглашен' }]],
    ['refused', refused, { errorInvite: false }, [{ kind: 'error', reply: refused }]],
  ])('%s: stays with the button enabled', async (_name, reply, expected, popups) => {
    const v = await inviteScreen('9123456789');
    v.http.reply('referral-invite', reply);
    v.form.invite();
    await v.flush();
    expect(v.form).toMatchObject({ ...expected, inviteReferralButtonDisabled: false });
    expect(v.popups).toEqual(popups);
    expect(v.gone).toEqual([]);
    expect(v.state.phoneForInviteFriend).toBe('9123456789');
  });
});
