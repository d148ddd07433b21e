import { describe, expect, it } from 'vitest';
import { bonusIsNotCorrect, PresentBonusController } from '../../src/controllers/PresentBonusController';
import { ORG, testGraph } from '../support/testGraph';

const refused = { success: false, error_description: 'Сервис недоступен' };
const found = { success: true, is_found: true, is_waiting_for_install_app: false };
const waiting = { success: true, is_found: false, is_waiting_for_install_app: true };
const nobody = { success: true, is_found: false, is_waiting_for_install_app: false };

function giftScreen(store: Record<string, string> = {}) {
  const g = testGraph({ store: { token: 't', ...store } });
  const screen = g.open(PresentBonusController);
  return { ...g, model: screen.model, form: screen.form };
}

/** A gift screen whose phone field got a found buyer's number with the given maximum. */
async function foundBuyer(maxBonus: unknown, store?: Record<string, string>) {
  const v = giftScreen(store);
  v.http.reply('referral-info', found).reply('max-bonus-for-present', { success: true, max_bonus: maxBonus });
  v.form.phoneChanged('9123456789');
  await v.flush();
  return v;
}

describe('gift screen: the phone check', () => {
  it('asks nothing for a number that is incomplete or not mobile, and keeps the gift disabled', async () => {
    const v = giftScreen();
    for (const phone of [undefined, '8123456789', '912345678']) v.form.phoneChanged(phone);
    await v.flush();
    expect(v.http.requests).toEqual([]);
    expect([v.form.phoneIsCorrect, v.form.maxBonusIsNotCorrect]).toEqual([false, true]);
  });

  it.each([
    ['a found buyer', found, { referralExists: true, referralWaitingOfInstall: false, referralCanBeInvited: false, referralStatusMessage: '' }],
    [
      'a number waiting for install',
      waiting,
      {
        referralExists: false,
        referralWaitingOfInstall: true,
        referralCanBeInvited: false,
        referralStatusMessage: 'Нельзя подарить бонусы. Пользователь уже приглашен, но пока не установил приложение',
      },
    ],
    [
      'a number of nobody',
      nobody,
      {
        referralExists: false,
        referralWaitingOfInstall: false,
        referralCanBeInvited: true,
        referralStatusMessage: 'Нельзя подарить бонусы. Пользователь не найден. Вы можете его пригласить',
      },
    ],
    // Flags are read for truth, whatever type they come in.
    ['flags as 1 and "1"', { success: true, is_found: 0, is_waiting_for_install_app: '1' }, { referralWaitingOfInstall: true }],
  ])('%s', async (_name, reply, expected) => {
    const v = giftScreen();
    v.http.reply('referral-info', reply);
    v.form.phoneChanged('9123456789');
    await v.flush();
    expect(v.http.sentTo('referral-info')[0].json).toEqual({ phone: '79123456789' });
    expect(v.form).toMatchObject({ phoneIsCorrect: true, maxBonusIsNotCorrect: true, ...expected });
  });

  it('after a refused check shows the error popup and keeps the flags it had set', async () => {
    const v = giftScreen();
    v.http.reply('referral-info', nobody).reply('referral-info', refused);
    v.form.phoneChanged('9123456789');
    await v.flush();
    v.form.phoneChanged('9000000000');
    await v.flush();
    expect(v.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(v.form).toMatchObject({ phoneIsCorrect: true, referralCanBeInvited: false, referralStatusMessage: '' });
  });

  it.each([
    [150, 'Можно подарить 150 бонусов'],
    [22, 'Можно подарить 22 бонуса'],
    [1, 'Можно подарить 1 бонус'],
    ['150', 'Можно подарить 150 бонусов'],
    [0, 'У Вас нет бонусов'],
    [undefined, 'У Вас нет бонусов'],
    ['много', 'У Вас нет бонусов'],
  ])('a found buyer with max_bonus %j: "%s"', async (max, label) => {
    const v = await foundBuyer(max);
    expect(v.http.sentTo('max-bonus-for-present')[0].json).toEqual({ phone: '79123456789' });
    expect(v.model.maxBonusLabel).toBe(label);
  });

  it('deleting a digit empties the amount and disables the gift; the maximum line stays until a new one arrives', async () => {
    const v = await foundBuyer(150);
    v.form.bonusChanged('100');
    expect(v.form.maxBonusIsNotCorrect).toBe(false);
    v.form.phoneChanged(undefined);
    expect([v.model.bonus, v.form.phoneIsCorrect, v.form.maxBonusIsNotCorrect]).toEqual(['', false, true]);
    expect(v.model.maxBonusLabel).toBe('Можно подарить 150 бонусов');
    // A number of nobody keeps the line too, and the remembered maximum.
    v.http.reply('referral-info', nobody);
    v.form.phoneChanged('9000000000');
    await v.flush();
    expect(v.model.maxBonusLabel).toBe('Можно подарить 150 бонусов');
  });
});

describe('gift screen: the amount check', () => {
  it.each([
    ['', 150, true],
    ['0', 150, true],
    ['00', 150, true],
    ['007', 150, false],
    ['200', 150, false],
    ['1.5', 150, true],
    ['-5', 150, true],
    [' 5', 150, true],
    ['５', 150, true],
    ['5', 0, true],
  ])('"%s" with a maximum of %d: disabled %s', (bonus, max, disabled) => {
    expect(bonusIsNotCorrect(bonus, max)).toBe(disabled);
  });

  it('a buyer with nothing to give keeps the gift disabled for every amount', async () => {
    const v = await foundBuyer(0);
    v.form.bonusChanged('10');
    expect(v.form.maxBonusIsNotCorrect).toBe(true);
  });
});

describe('gift screen: giving', () => {
  it('sends the amount as typed, confirms what the server gave and opens the main screen at once', async () => {
    const v = await foundBuyer(150);
    v.form.bonusChanged('007');
    v.http.reply('present-bonus', { success: true, bonus_write_off: 7 });
    v.form.present();
    await v.flush();
    expect(v.http.sentTo('present-bonus')[0].json).toEqual({ awarded_phone: '79123456789', bonus_amount: '007' });
    expect(v.popups).toEqual([{ kind: 'alert', title: 'Бонусы подарены', text: 'Подарено 7 бонусов' }]);
    expect(v.gone.at(-1)).toEqual({ name: 'app.organization', params: { organizationId: ORG } });
  });

  it.each([
    [2, 'Подарено 2 бонуса'],
    [21, 'Подарен 21 бонус'],
    ['404', 'Подарено 404 бонуса'],
  ])('the server giving %j says "%s"', async (given, said) => {
    const v = await foundBuyer(500);
    v.form.bonusChanged('5');
    v.http.reply('present-bonus', { success: true, bonus_write_off: given });
    v.form.present();
    await v.flush();
    expect(v.popups).toEqual([{ kind: 'alert', title: 'Бонусы подарены', text: said }]);
  });

  it('refuses the buyer\'s own number before asking the server', async () => {
    const settings = JSON.stringify({ buyer: { phone: '79123456789' }, organization: {}, leftMenu: null });
    const v = await foundBuyer(150, { settings });
    v.form.bonusChanged('10');
    v.form.present();
    await v.flush();
    expect(v.popups).toEqual([{ kind: 'alert', title: 'Ошибка', text: 'Нельзя подарить бонусы себе' }]);
    expect(v.http.sentTo('present-bonus')).toEqual([]);
  });

  it('stays on a refused gift with the error popup', async () => {
    const v = await foundBuyer(150);
    v.form.bonusChanged('200');
    v.http.reply('present-bonus', refused);
    v.form.present();
    await v.flush();
    expect(v.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(v.gone).toEqual([]);
  });

  it('hands a number of nobody to the invite screen', async () => {
    const v = giftScreen();
    v.http.reply('referral-info', nobody);
    v.form.phoneChanged('9123456789');
    await v.flush();
    v.form.invite();
    expect(v.state.phoneForInviteFriend).toBe('9123456789');
    expect(v.gone).toEqual([{ name: 'app.invite-friend' }]);
  });
});

describe('gift screen: the contact picker', () => {
  it('on closing empties the maximum line, takes the number chosen last in the run and checks it', async () => {
    const v = await foundBuyer(150);
    v.state.contactPhone = '9000000000';
    v.http.reply('referral-info', nobody);
    v.form.openContacts();
    await v.flush();
    expect(v.model.maxBonusLabel).toBe('');
    expect(v.model.phone).toBe('9000000000');
    expect(v.http.sentTo('referral-info').map((r) => r.json)).toEqual([{ phone: '79123456789' }, { phone: '79000000000' }]);
  });

  it('with nothing ever chosen empties the field and asks nothing', async () => {
    const v = giftScreen();
    v.form.openContacts();
    await v.flush();
    expect(v.model.phone).toBe('');
    expect(v.http.requests).toEqual([]);
  });

  it('fills the pickers\' list on entry: empty without an address book', () => {
    const v = giftScreen({ contactList: JSON.stringify([{ name: 'Анна', phone: '+7 912 345-67-89' }]) });
    expect(v.state.contactList).toEqual([]);
  });
});
