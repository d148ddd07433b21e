import { describe, expect, it, vi } from 'vitest';
import { AppController, OFFLINE_LINE, parseLeftMenu, visibleMenuItems, type LeftMenuItem } from '../../src/controllers/AppController';
import { flush } from '../../src/platform/testing';
import { ORG, testGraph } from '../support/testGraph';

/** The shell over the app's own graph; `reply`/`refuse` answer its organization request. */
function buildShell(stored: Record<string, string> = { instructionRead: 'true', settings: '{}' }, route: 'app.organization' | 'app.test-app' = 'app.organization') {
  const graph = testGraph({ store: stored });
  const { services, navigation, http } = graph;
  navigation.go(route, { organizationId: ORG });
  const held = http.hold('organization-info');
  const api = { organizationInfo: vi.spyOn(services.api, 'organizationInfo') };
  const settings = {
    clearAll: vi.spyOn(services.settings, 'clearAll'),
    updateOrganization: vi.spyOn(services.settings, 'updateOrganization'),
  };
  const { model, form, ahead } = graph.open(AppController);
  return {
    ...graph, api, settings, model, form, ahead,
    reply: async (reply: unknown) => (held.reply(reply), flush()),
    refuse: async (reply: unknown) => (held.reply(reply), flush()),
  };
}

const menuReply = (menu: unknown) => ({ success: true, organization: [{ id: ORG, mobile_app_left_menu: menu }] });
const item = (caption: string, needForToken: boolean, route = 'app.profile'): LeftMenuItem => ({ route, icon: 'img/i.png', caption, needForToken });

describe('side menu filtering', () => {
  const items = [item('Главная', false), item('Профиль', true), item('Акции', false)];
  it.each([
    [false, ['Главная', 'Акции']],
    [true, ['Главная', 'Профиль', 'Акции']],
  ])('tokenExists=%s shows %j in list order', (tokenExists, captions) => {
    expect(visibleMenuItems(items, tokenExists).map((i) => i.caption)).toEqual(captions);
  });

  it('offers its items as the screens ahead only while it is in sight, visible ones with a known route', async () => {
    const shell = buildShell({ instructionRead: 'true', settings: '{}' });
    await shell.reply(menuReply(JSON.stringify([item('Покупки', false, 'app.my-purchases'), item('Профиль', true), item('Нет такого', false, 'app.nowhere')])));
    expect(shell.ahead()).toEqual([]);
    shell.form.menuInSight(true);
    expect(shell.ahead()).toEqual([{ name: 'app.my-purchases' }]);
    shell.form.menuInSight(false);
    expect(shell.ahead()).toEqual([]);
  });

  it('follows tokenExists without the shell being built again', async () => {
    const shell = buildShell({ instructionRead: 'true', settings: '{}' });
    await shell.reply(menuReply(JSON.stringify([item('Главная', false), item('Профиль', true)])));
    expect(shell.model.visibleMenu.map((i) => i.caption)).toEqual(['Главная']);
    shell.state.tokenExists = true;
    expect(shell.model.visibleMenu.map((i) => i.caption)).toEqual(['Главная', 'Профиль']);
  });
});

describe('parseLeftMenu', () => {
  it.each([
    ['absent', { success: true, organization: [{}] }],
    ['empty', menuReply('')],
    ['not JSON', menuReply('[{"route":')],
    ['a JSON object, not a list', menuReply('{"route":"app.profile"}')],
    ['not a text', menuReply([{ route: 'app.profile' }])],
    ['without an organization list', { success: true }],
    ['not an object', 'oops'],
  ])('gives an empty menu for a menu that is %s', (_what, reply) => {
    expect(parseLeftMenu(reply)).toEqual([]);
  });

  it('keeps items with missing members as harmless values and skips non-objects', () => {
    expect(parseLeftMenu(menuReply('[{"caption":"Акции","needForToken":1}, 5, null, {"route":"app.cards","icon":"a.png"}]'))).toEqual([
      { route: '', icon: '', caption: 'Акции', needForToken: true },
      { route: 'app.cards', icon: 'a.png', caption: '', needForToken: false },
    ]);
  });
});

describe('AppController', () => {
  it('on the first run stores instructionRead, hands over to the introduction once, and still posts', () => {
    const shell = buildShell({});
    expect(shell.store.getItem('instructionRead')).toBe('true');
    expect(shell.navigation.currentName()).toBe('about_app');
    expect(shell.settings.clearAll).toHaveBeenCalledTimes(1);
    expect(shell.api.organizationInfo).toHaveBeenCalledWith(ORG);

    const again = buildShell(shell.store.dump());
    expect(again.navigation.currentName()).toBe('app.organization');
  });

  it('leaves the introduction out of the style preview, for the first run that is to come', () => {
    const shell = buildShell({}, 'app.test-app');
    expect(shell.navigation.currentName()).toBe('app.test-app');
    expect(shell.store.getItem('instructionRead')).toBeNull();
  });

  it('treats an empty instructionRead as a first run and leaves an existing settings record alone', () => {
    const shell = buildShell({ instructionRead: '', settings: '{"buyer":{"name":"A"}}' });
    expect(shell.navigation.currentName()).toBe('about_app');
    expect(shell.settings.clearAll).not.toHaveBeenCalled();
  });

  it.each([
    [{ token: 'abc' }, true],
    [{ token: '' }, true],
    [{}, false],
  ])('with stored %j sets tokenExists to %s', (token, expected) => {
    const shell = buildShell({ instructionRead: 'true', settings: '{}', ...token });
    expect(shell.state.tokenExists).toBe(expected);
  });

  it('fills the menu from the reply and hands the reply to the settings store', async () => {
    const shell = buildShell();
    expect(shell.model.leftMenu).toEqual([]);
    const reply = menuReply(JSON.stringify([item('Главная', false)]));
    await shell.reply(reply);
    expect(shell.model.leftMenu.map((i) => i.caption)).toEqual(['Главная']);
    expect(shell.settings.updateOrganization).toHaveBeenCalledWith(reply);
  });

  it('a malformed menu gives an empty menu, but the reply still reaches the settings store', async () => {
    const shell = buildShell();
    const reply = menuReply('not json');
    await shell.reply(reply);
    expect(shell.model.leftMenu).toEqual([]);
    expect(shell.settings.updateOrganization).toHaveBeenCalledWith(reply);
  });

  it('a refused request shows the error popup and leaves the menu empty', async () => {
    const shell = buildShell();
    const refusal = { success: false, error_description: 'Сервис недоступен' };
    await shell.refuse(refusal);
    expect(shell.popup.error).toHaveBeenCalledWith(refusal);
    expect(shell.model.leftMenu).toEqual([]);
    expect(shell.settings.updateOrganization).not.toHaveBeenCalled();
  });

  it.each([
    [{ route: 'app.my-news' }, 'app.my-news'],
    [{ route: '' }, 'app.organization'],
    [{}, 'app.organization'],
    [{ route: 'app.no-such-screen' }, 'app.organization'],
    [{ route: 'app' }, 'app.organization'],
  ])('goToPage(%j) leaves %s shown', (menuItem, expected) => {
    const shell = buildShell();
    shell.form.goToPage(menuItem);
    expect(shell.navigation.currentName()).toBe(expected);
  });

  it('shows the back button only when the screen asks for it and there is a previous screen', () => {
    const shell = buildShell();
    const { navigation, model } = shell;
    const leaf = () => navigation.current.value[navigation.current.value.length - 1].visit;
    navigation.setScreen({ visit: leaf(), title: 'Главная', showBackButton: true, menuSwipe: true });
    expect(model.showBackButton).toBe(false);
    expect(model.title).toBe('Главная');
    navigation.go('app.new-card.map');
    navigation.setScreen({ visit: leaf(), title: 'Карта', showBackButton: true, menuSwipe: false });
    expect(model.showBackButton).toBe(true);
    expect(model.menuSwipe).toBe(false);
    navigation.go('app.profile');
    navigation.setScreen({ visit: leaf(), title: 'Профиль', showBackButton: false, menuSwipe: true });
    expect(model.showBackButton).toBe(false);
    expect(model.menuSwipe).toBe(true);
  });

  it('without a back control of the platform’s own, shows it on every screen with one to go back to', () => {
    const shell = buildShell();
    const { navigation, model, bridge } = shell;
    bridge.backControl = false;
    const leaf = () => navigation.current.value[navigation.current.value.length - 1].visit;
    navigation.setScreen({ visit: leaf(), title: 'Главная', showBackButton: false, menuSwipe: true });
    expect(model.showBackButton).toBe(false);
    navigation.go('app.news', { newsId: '1' });
    navigation.setScreen({ visit: leaf(), title: 'Новость', showBackButton: false, menuSwipe: true });
    expect(model.showBackButton).toBe(true);
  });
});

describe('offline line', () => {
  it('shows under the bar without a network on every screen but the main one, and goes with the network\'s return', () => {
    const { model, state, navigation } = buildShell();
    navigation.go('app.push_list');
    expect(model.offlineLine).toBe('');
    state.isOnline = false;
    expect(model.offlineLine).toBe(OFFLINE_LINE);
    navigation.go('app.organization', { organizationId: ORG });
    expect(model.offlineLine).toBe('');
    navigation.go('app.my-news');
    state.isOnline = true;
    expect(model.offlineLine).toBe('');
  });
});

describe('side-menu text colour', () => {
  // The colour goes into a style attribute, so it passes the brand stylesheet's own colour check.
  it.each([
    ['#fff', '#fff'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['white', 'white'],
    ['red; background: url(https://evil.example/x.png)', ''],
    ['var(--ion-color-danger)', ''],
    ['url(javascript:alert(1))', ''],
    [42, ''],
    [undefined, ''],
  ])('colorTwo %j gives %j', (colorTwo, expected) => {
    const shell = buildShell();
    shell.state.brandStyle = { colorOne: '#000', colorTwo, backgroundImage: 'img/background.png', mainMenuButtonsOpacity: '1.0', css: '' };
    expect(shell.model.menuTextColor).toBe(expected);
  });
});
