import { describe, expect, it, vi } from 'vitest';
import { AboutAppController, type AboutAppScreen } from '../../src/controllers/AboutAppController';
import { LogoutController } from '../../src/controllers/LogoutController';
import {
  birthDateField,
  birthDateWire,
  creditedBonus,
  genderChoices,
  genderFor,
  ProfileController,
  type ProfileScreen,
} from '../../src/controllers/ProfileController';
import { DELETE_ACCOUNT_TEXT, DELETED_BY_BRAND_TEXT } from '../../src/controllers/signOut';
import type { FakeAnswer } from '../../src/platform/testing';
import { testGraph, ORG, RESET_RECORD } from '../support/testGraph';

function openProfile(buyer: Record<string, unknown> | null, store: Record<string, string> = {}) {
  const settings = buyer === null ? undefined : JSON.stringify({ buyer, organization: {}, leftMenu: null });
  const graph = testGraph({ store: { token: 'tok-1', app_token: 'push-1', ...(settings ? { settings } : {}), ...store } });
  graph.state.tokenExists = true;
  graph.navigation.go('app.organization', { organizationId: ORG });
  graph.navigation.go('app.profile');
  const screen = graph.open(ProfileController);
  return { ...graph, model: screen.model, form: screen.form };
}

describe('birth date', () => {
  it.each([
    ['1990-03-07', '1990-03-07'],
    ['1990-3-7', '1990-03-07'],
    ['1990-12-31 00:00:00', '1990-12-31'],
    ['2001-02-29', ''],
    ['1990-13-01', ''],
    ['07.03.1990', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [19900307, ''],
  ])('stored %j shows in the date field as %j', (stored, field) => {
    expect(birthDateField(stored)).toBe(field);
  });

  it.each([
    ['1990-03-07', '1990-3-7'],
    ['2000-10-20', '2000-10-20'],
    ['', null],
  ])('the field %j is sent as %j', (field, wire) => {
    expect(birthDateWire(field)).toBe(wire);
  });
});

describe('gender', () => {
  const list = genderChoices();
  it.each([
    [null, '-- не выбран --'],
    [undefined, '-- не выбран --'],
    ['male', 'Мужской'],
    ['female', 'Женский'],
    ['', null],
    ['other', null],
  ])('stored %j selects %j', (stored, shown) => {
    expect(genderFor(list, stored)?.name ?? null).toBe(shown);
  });
});

describe('credited bonus', () => {
  it.each([
    [{ bonus_amount: 50 }, '50'],
    [{ bonus_amount: '50' }, '50'],
    [{ bonus_amount: 0 }, null],
    [{ bonus_amount: '0' }, null],
    [{ bonus_amount: '' }, null],
    [{ bonus_amount: null }, null],
    [{}, null],
    ['not an object', null],
  ])('%j → %j', (reply, bonus) => {
    expect(creditedBonus(reply)).toBe(bonus);
  });
});

describe('profile screen', () => {
  const fullBuyer = { phone: '79123456789', name: 'Анна', email: 'anna@example.ru', birthDate: '1990-03-07', gender: 'female' };

  it('fills its fields from the stored buyer, and starts empty without one', () => {
    expect(openProfile(fullBuyer).model).toMatchObject({
      phone: '79123456789', name: 'Анна', email: 'anna@example.ru', birthDate: '1990-03-07', genderSelected: { id: 'female' },
    });
    expect(openProfile(null).model).toMatchObject({ phone: '', name: '', email: '', birthDate: '', genderSelected: { id: null } });
  });

  it.each<[string, Record<string, unknown>, (p: Pick<ProfileScreen, 'model' | 'form'>) => void, object]>([
    ['untouched full profile', fullBuyer, () => {}, { name: 'Анна', gender: 'female', email: 'anna@example.ru', birth_date: '1990-3-7' }],
    ['no birth date and no gender', { phone: '79123456789', name: 'Иван', gender: null }, () => {}, { name: 'Иван', gender: null, email: '', birth_date: null }],
    ['a cleared date', fullBuyer, (p) => p.form.clearBirthDate(), { name: 'Анна', gender: 'female', email: 'anna@example.ru', birth_date: null }],
    ['an unknown stored gender', { ...fullBuyer, gender: '' }, () => {}, { name: 'Анна', gender: null, email: 'anna@example.ru', birth_date: '1990-3-7' }],
    ['edits', fullBuyer, (p) => Object.assign(p.model, { name: 'Аня', birthDate: '1991-11-05', genderSelected: p.model.genderList[1] }),
      { name: 'Аня', gender: 'male', email: 'anna@example.ru', birth_date: '1991-11-5' }],
  ])('saving %s sends the wire form in argument order', async (_case, buyer, edit, body) => {
    const p = openProfile(buyer);
    edit(p);
    p.form.submit();
    await p.flush();
    expect(p.http.sentTo('buyer-update')[0].body).toBe(JSON.stringify(body));
  });

  it.each([
    [{ success: true, bonus_amount: 50 }, { title: 'Поздравляем', text: 'Вам начислено 50 бонусов' }],
    [{ success: true, bonus_amount: '21' }, { title: 'Поздравляем', text: 'Вам начислен 21 бонус' }],
    [{ success: true, bonus_amount: 3 }, { title: 'Поздравляем', text: 'Вам начислено 3 бонуса' }],
    [{ success: true, bonus_amount: 0 }, { title: 'Обновление профиля', text: 'Профиль обновлен' }],
    [{ success: true }, { title: 'Обновление профиля', text: 'Профиль обновлен' }],
  ])('after %j shows %j and refreshes the stored buyer from the server, not from the fields', async (reply, alert) => {
    const p = openProfile(fullBuyer);
    p.http.reply('buyer-update', reply).reply('buyer-info', { success: true, phone: '79123456789', name: 'Анна Петрова', gender: 'female', birth_date: '1990-03-07' });
    p.model.name = 'Аня';
    p.form.submit();
    await p.flush();
    expect(p.popups).toEqual([{ kind: 'alert', ...alert }]);
    expect(p.endpoints()).toEqual(['buyer-update', 'buyer-info']);
    expect(p.settingsRecord()).toMatchObject({ buyer: { name: 'Анна Петрова' } });
    expect(p.model.name).toBe('Аня');
  });

  it('a refused refresh shows the error popup after the alert and keeps the stored buyer', async () => {
    const p = openProfile(fullBuyer);
    const refusal = { success: false, error_description: 'Сервис недоступен' };
    p.http.reply('buyer-info', refusal);
    p.form.submit();
    await p.flush();
    expect(p.popups.map((popup) => popup.kind)).toEqual(['alert', 'error']);
    expect(p.settingsRecord()).toMatchObject({ buyer: fullBuyer });
  });

  it('a refused save shows the error popup, keeps the typed fields and fetches nothing', async () => {
    const p = openProfile(fullBuyer);
    const refusal = { success: false, error_description: 'Неверный e-mail' };
    p.http.reply('buyer-update', refusal);
    p.model.email = 'broken';
    p.form.submit();
    await p.flush();
    expect(p.popups).toEqual([{ kind: 'error', reply: refusal }]);
    expect(p.endpoints()).toEqual(['buyer-update']);
    expect(p.model.email).toBe('broken');
  });
});

describe('signing out', () => {
  const screens = [
    ['profile', (p: ReturnType<typeof openProfile>) => (p.form.exit(), false)],
    ['logout', (p: ReturnType<typeof openProfile>) => (p.open(LogoutController).form.logout(), true)],
  ] as const;

  it.each(screens)('"Нет" on the %s screen changes nothing', async (_screen, signOut) => {
    const p = openProfile({ phone: '79123456789' });
    p.answerConfirm(false);
    signOut(p);
    await p.flush();
    expect(p.popups).toEqual([{ kind: 'confirm', title: 'Выход', text: 'Выйти из приложения?', cancel: 'Нет', ok: 'Да' }]);
    expect(p.store.getItem('token')).toBe('tok-1');
    expect(p.state.tokenExists).toBe(true);
    expect(p.navigation.currentName()).toBe('app.profile');
  });

  it.each(screens)('"Да" on the %s screen revokes the token, forgets the login and opens the main screen without a way back', async (_screen, signOut) => {
    const p = openProfile({ phone: '79123456789' }, { instructionRead: 'true', testOrganizationId: 'preview' });
    const clearHistory = vi.spyOn(p.navigation, 'clearHistory');
    const wipesHistory = signOut(p);
    await p.flush();
    expect(p.http.requests.map((r) => [r.endpoint, r.headers.Authorization, r.body])).toEqual([['buyer-logout', 'tok-1', undefined]]);
    expect(p.store.getItem('token')).toBeNull();
    expect(p.store.dump()).toMatchObject({ app_token: 'push-1', instructionRead: 'true', testOrganizationId: 'preview' });
    expect(p.state.tokenExists).toBe(false);
    expect(p.settingsRecord()).toEqual(RESET_RECORD);
    expect(p.navigation.currentName()).toBe('app.organization');
    expect(p.navigation.currentParams()).toEqual({ organizationId: ORG });
    expect(p.navigation.canGoBack()).toBe(false);
    expect(clearHistory).toHaveBeenCalledTimes(wipesHistory ? 1 : 0);
  });
});

describe('signing out against any server', () => {
  // The revoking call is not in every server: whatever it answers, signing out looks and ends the same.
  it.each<[string, FakeAnswer]>([
    ['revokes it', { json: { success: true } }],
    ['does not know the endpoint', { status: 404, json: { success: false, error_description: 'Неизвестная операция' } }],
    ['does not know the token', { json: { success: false, error_description: 'Ошибка авторизации' } }],
    ['refuses with its own text', { json: { success: false, error_description: 'Сервис недоступен' } }],
    ['answers no JSON', { text: '<html>oops</html>' }],
    ['is out of reach', { networkError: true }],
    ['never answers', { pending: true }],
  ])('a server that %s', async (_case, answer) => {
    const p = openProfile({ phone: '79123456789' });
    const style = { colorOne: '#123456', colorTwo: '#fff', backgroundImage: 'img/background.png', mainMenuButtonsOpacity: '1.0', css: 'x' };
    p.state.brandStyle = style;
    p.http.answer('buyer-logout', answer);
    const overlay = vi.spyOn(p.popup, 'showLoading');
    p.form.exit();
    await p.flush();
    await p.flush();
    expect(p.popups.map((x) => x.kind)).toEqual(['confirm']);
    expect(overlay).not.toHaveBeenCalled();
    expect(p.store.getItem('token')).toBeNull();
    expect(p.state.tokenExists).toBe(false);
    expect(p.settingsRecord()).toEqual(RESET_RECORD);
    expect(p.state.brandStyle).toEqual(style);
    expect(p.navigation.currentName()).toBe('app.organization');
    expect(p.endpoints()).toEqual(['buyer-logout']);
  });
});

describe('deleting the account', () => {
  it('"Отмена" sends nothing; "Удалить" deletes, signs out for good and opens the main screen', async () => {
    const p = openProfile({ phone: '79123456789' });
    p.answerConfirm(false);
    p.form.deleteAccount();
    await p.flush();
    expect(p.popups).toEqual([{ kind: 'confirm', title: 'Удалить аккаунт?', text: DELETE_ACCOUNT_TEXT, cancel: 'Отмена', ok: 'Удалить' }]);
    expect(p.endpoints()).toEqual([]);

    p.answerConfirm(true);
    p.form.deleteAccount();
    await p.flush();
    expect(p.http.requests.map((r) => [r.endpoint, r.headers.Authorization])).toEqual([
      ['buyer-delete', 'tok-1'],
      ['buyer-logout', 'tok-1'],
    ]);
    expect([p.store.getItem('token'), p.state.tokenExists, p.settingsRecord()]).toEqual([null, false, RESET_RECORD]);
    expect([p.navigation.currentName(), p.navigation.canGoBack()]).toEqual(['app.organization', false]);
    expect(p.popup.toast).toHaveBeenCalledWith('Аккаунт удалён');
  });

  it('against a server without it says that the brand deletes accounts, keeps the buyer signed in and offers the brand\'s page', async () => {
    const p = openProfile({ phone: '79123456789' });
    p.http.reply('buyer-delete', { success: false, error_description: 'Неизвестная операция' }, 404);
    p.form.deleteAccount();
    await p.flush();
    expect(p.popups.at(-1)).toEqual({ kind: 'confirm', title: 'Удаление аккаунта', text: DELETED_BY_BRAND_TEXT, cancel: 'Закрыть', ok: 'О компании' });
    expect([p.store.getItem('token'), p.state.tokenExists]).toEqual(['tok-1', true]);
    expect(p.gone.at(-1)).toEqual({ name: 'app.about-organization', params: { organizationId: ORG } });
  });

  it('a refusal shows the error popup and keeps the buyer signed in', async () => {
    const p = openProfile({ phone: '79123456789' });
    p.http.reply('buyer-delete', { success: false, error_description: 'Повторите позже' });
    p.form.deleteAccount();
    await p.flush();
    expect(p.popups.at(-1)).toEqual({ kind: 'error', reply: { success: false, error_description: 'Повторите позже' } });
    expect([p.store.getItem('token'), p.endpoints()]).toEqual(['tok-1', ['buyer-delete']]);
  });
});

describe('logout screen', () => {
  it.each([
    ['the brand logo and the signed-in phone', { phone: '79123456789' }, { logo: '/media/zerno/logo.svg' }, '/media/zerno/logo.svg', '+7 (912) 345-67-89'],
    ['nothing it does not know', {}, {}, '', ''],
  ])('shows %s', (_case, buyer, organization, logo, phoneText) => {
    const graph = testGraph({ store: { token: 'tok-1', settings: JSON.stringify({ buyer, organization: { info: organization }, leftMenu: null }) } });
    expect(graph.open(LogoutController).model).toEqual({ logo, phoneText });
  });
});

describe('introduction', () => {
  it.each<[string, (form: AboutAppScreen['form']) => void, number, boolean]>([
    ['back on page 1 opens the main screen', (f) => f.goToScreen(0), 1, true],
    ['forward to page 3 stays on the pages', (f) => (f.goToScreen(2), f.goToScreen(3)), 3, false],
    ['forward on page 3 opens the main screen', (f) => (f.goToScreen(2), f.goToScreen(3), f.goToMainScreen()), 3, true],
    ['forward, forward, back, back ends on page 1', (f) => [2, 3, 2, 1].forEach((n) => f.goToScreen(n)), 1, false],
  ])('%s', (_case, act, page, onMain) => {
    const graph = testGraph();
    graph.navigation.go('about_app');
    const screen = graph.open(AboutAppController);
    expect(screen.model.activeScreen).toBe(1);
    act(screen.form);
    expect(screen.model.activeScreen).toBe(page);
    expect(graph.navigation.currentName()).toBe(onMain ? 'app.organization' : 'about_app');
    if (onMain) expect(graph.navigation.currentParams()).toEqual({ organizationId: ORG });
  });
});
