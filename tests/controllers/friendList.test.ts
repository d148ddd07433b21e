import { describe, expect, it } from 'vitest';
import { FriendListController, friendRows } from '../../src/controllers/FriendListController';
import type { SmsPort } from '../../src/platform/sms';
import { HelpService } from '../../src/services/HelpService';
import { ORG, testGraph } from '../support/testGraph';

const canonical = (phone: unknown) => HelpService.prototype.getCanonicalPhone(phone);
const referral = (phone: unknown, installed = false) => ({ referral_phone: phone, is_mobile_app_install: installed, purchase_count: 2, bonus_sum: 200 });
const names = (list: unknown, contacts?: { name: string | null; phone: string }[]) =>
  friendRows(list, contacts, canonical).map((row) => row.referralName || row.referralPhone);

describe('friend list: names from the address book', () => {
  it.each([
    ['a number written with 8, brackets, blanks and dashes', [{ name: 'Анна', phone: '8 (912) 345-67-89' }], ['Анна']],
    ['two contacts with the same number: the first', [{ name: 'Анна', phone: '+7 912 3456789' }, { name: 'Аня', phone: '89123456789' }], ['Анна']],
    ['no contact with the number', [{ name: 'Борис', phone: '8 900 111 22 33' }], ['79123456789']],
    ['no stored list', undefined, ['79123456789']],
    ['a contact without a name', [{ name: null, phone: '9123456789' }], ['79123456789']],
  ])('%s', (_name, contacts, expected) => {
    expect(names([referral('79123456789')], contacts)).toEqual(expected);
  });

  it('names no referral whose number is missing after a contact whose number has no digits', () => {
    expect(names([referral(undefined), referral(null)], [{ name: 'Без цифр', phone: 'офис' }])).toEqual(['', '']);
  });

  it('keeps the server\'s order, its counts, and the install mark', () => {
    const rows = friendRows([referral('79000000002', true), referral('79000000003'), 'мусор'], [], canonical);
    expect(rows.map((row) => [row.referralPhone, row.installed, row.purchaseCount, row.bonusSum])).toEqual([
      ['79000000002', true, '2', '200'],
      ['79000000003', false, '2', '200'],
    ]);
    expect(rows[0].installIcon).toContain('aria-label="да"');
    expect(rows[1].installIcon).toContain('aria-label="нет"');
  });
});

const refused = { success: false, error_description: 'Сервис недоступен' };
const organizationReply = (text: string) => ({
  success: true,
  organization: [{ id: ORG, sms_invite_text: text, short_url: 'https://zerno.example.ru/app', invite_expire_day: 14 }],
});

async function friendList(list: unknown, { contacts, organization }: { contacts?: unknown; organization?: unknown } = {}) {
  const outbox: string[][] = [];
  const sms: SmsPort = {
    send(number, text) {
      outbox.push([number, text]);
      return Promise.resolve('sent');
    },
  };
  const g = testGraph({
    store: { token: 't', ...(contacts ? { contactList: JSON.stringify(contacts) } : {}) },
    sms,
    contacts: { findAll: () => Promise.resolve([]) },
  });
  g.http.reply('organization-info', organization ?? organizationReply('Старый текст {url}'));
  g.http.reply('referral-list', { success: true, referral_list: list });
  const screen = g.open(FriendListController);
  await g.flush();
  return { ...g, outbox, model: screen.model, form: screen.form };
}

describe('friend list screen', () => {
  it('names the rows from the stored contact list', async () => {
    const v = await friendList([referral('79123456789')], { contacts: [{ name: 'Анна', phone: '8 912 345 67 89' }] });
    expect(v.endpoints().sort()).toEqual(['organization-info', 'referral-list']);
    expect(v.model.referralList.map((row) => row.referralName)).toEqual(['Анна']);
  });

  it('asks before sending the invitation again, with the text refreshed on entry, to "+" and the phone', async () => {
    const v = await friendList([referral('79123456789')], { organization: organizationReply('Новый текст {url}') });
    v.form.resend(v.model.referralList[0]);
    await v.flush();
    expect(v.popups).toEqual([
      { kind: 'confirm', title: 'Отправка СМС', text: 'Отправить повторно СМС с приглашением на номер: 79123456789?', cancel: 'Нет', ok: 'Да' },
      { kind: 'alert', title: 'Отправка СМС сообщения', text: 'Сообщение отправлено' },
    ]);
    expect(v.outbox).toEqual([['+79123456789', 'Новый текст https://zerno.example.ru/app']]);
    expect(v.http.sentTo('referral-list')).toHaveLength(1);
  });

  it('sends nothing on "Нет" nor for a friend who installed the app', async () => {
    const v = await friendList([referral('79123456789'), referral('79000000002', true)]);
    v.answerConfirm(false);
    v.form.resend(v.model.referralList[0]);
    v.form.resend(v.model.referralList[1]);
    await v.flush();
    expect(v.popups.map((popup) => popup.kind)).toEqual(['confirm']);
    expect(v.outbox).toEqual([]);
  });

  it('shows the error popup for a refused list, and nothing for a refused organization', async () => {
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('organization-info', refused).reply('referral-list', refused);
    const screen = g.open(FriendListController);
    await g.flush();
    expect(g.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(screen.model.referralList).toEqual([]);
  });
});
