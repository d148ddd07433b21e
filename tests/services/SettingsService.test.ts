import { describe, expect, it, vi } from 'vitest';
import { configApp } from '../../src/config';
import { memoryStore } from '../../src/platform/web';
import { createAppState } from '../../src/state';
import { LeftMenuService } from '../../src/services/LeftMenuService';
import { SettingsService, type SettingsServiceApi } from '../../src/services/SettingsService';
import { StyleService } from '../../src/services/StyleService';

function graph(initial: Record<string, string> = {}, api: SettingsServiceApi = { styleInfo: () => new Promise(() => {}) }) {
  const store = memoryStore(initial);
  const state = createAppState();
  const leftMenu = new LeftMenuService(store);
  const style = new StyleService({ store, state });
  const settings = new SettingsService({ store, api, leftMenu, style });
  const record = () => JSON.parse(store.getItem('settings') ?? 'null');
  return { store, state, leftMenu, style, settings, record };
}

const organizationReply = (info: Record<string, unknown>) => ({ success: true, organization: [info, { id: 'other' }] });
const styleReply = (style: unknown) => ({ success: true, style: { style: JSON.stringify(style) } });
const buyerReply = {
  success: true,
  phone: '79001234567',
  name: 'Анна',
  email: null,
  birth_date: '1990-03-07',
  gender: 2,
  geo_point: '37.6 55.7',
  mobile_profile_filled: true,
  balance_total: 500,
};

describe('SettingsService: the settings record', () => {
  type Step = 'style' | 'organization' | 'buyer';
  const orders: Step[][] = [
    ['style', 'organization', 'buyer'],
    ['style', 'buyer', 'organization'],
    ['organization', 'style', 'buyer'],
    ['organization', 'buyer', 'style'],
    ['buyer', 'style', 'organization'],
    ['buyer', 'organization', 'style'],
  ];

  it.each(orders)('keeps every member whatever the order of replies: %s, %s, %s', (...order) => {
    const { settings, style, record } = graph();
    settings.clearAll();
    const steps: Record<Step, () => void> = {
      style: () => style.setStyle(styleReply({ colorOne: '#123456' })),
      organization: () =>
        settings.updateOrganization(
          organizationReply({ id: 'org', sms_invite_text: 'Go {url}', short_url: 'https://s.io/x', left_menu_visible: '{"news":true}' }),
        ),
      buyer: () => settings.updateBuyer(buyerReply),
    };
    for (const step of order) steps[step]();

    const stored = record();
    expect(stored.style).toEqual({ colorOne: '#123456' });
    expect(stored.organization.info.id).toBe('org');
    expect(stored.leftMenu).toEqual({ news: true });
    expect(stored.buyer.phone).toBe('79001234567');
    expect(settings.getSmsInviteText()).toBe('Go https://s.io/x');
  });

  it('clearAll writes the reset record and drops a stored style', () => {
    const { settings, style, record } = graph();
    settings.updateBuyer(buyerReply);
    style.setStyle(styleReply({ colorOne: 'red' }));
    settings.clearAll();
    expect(record()).toEqual({ buyer: {}, organization: {}, leftMenu: null });
    expect(settings.getBuyerInfo()).toEqual({});
    expect(settings.getSmsInviteText()).toBeUndefined();
    expect(settings.getSmsInviteExpireDay()).toBeUndefined();
  });

  it('writes back members it does not own unchanged', () => {
    const { settings, record } = graph({ settings: JSON.stringify({ buyer: {}, organization: {}, leftMenu: null, extra: [1, 2] }) });
    settings.updateBuyer(buyerReply);
    expect(record().extra).toEqual([1, 2]);
  });

  it('updateBuyer copies the seven fields as they came, two under another name, and nothing else', () => {
    const { settings } = graph();
    settings.updateBuyer(buyerReply);
    expect(settings.getBuyerInfo()).toEqual({
      phone: '79001234567',
      name: 'Анна',
      email: null,
      birthDate: '1990-03-07',
      gender: 2,
      geoPoint: '37.6 55.7',
      mobile_profile_filled: true,
    });
    const { geo_point: _dropped, ...withoutGeo } = buyerReply;
    settings.updateBuyer(withoutGeo);
    expect(settings.getBuyerInfo()).not.toHaveProperty('geoPoint');
  });

  it.each([
    ['not json {', 'a text that does not parse'],
    ['[1,2]', 'an array'],
    ['42', 'a number'],
    ['null', 'null'],
  ])('a damaged record (%s, %s) reads as the reset record and the next change repairs it', (text) => {
    const { settings, record } = graph({ settings: text });
    expect(settings.getBuyerInfo()).toEqual({});
    expect(settings.getSmsInviteText()).toBeUndefined();
    settings.updateBuyer(buyerReply);
    expect(record()).toMatchObject({ organization: {}, leftMenu: null, buyer: { phone: '79001234567' } });
  });

  it('a buyer member of the wrong type reads as an empty object', () => {
    const { settings } = graph({ settings: JSON.stringify({ buyer: 'x', organization: { info: 5 }, leftMenu: null }) });
    expect(settings.getBuyerInfo()).toEqual({});
    expect(settings.getSmsInviteExpireDay()).toBeUndefined();
  });
});

describe('SettingsService.updateOrganization and the menu visibility record', () => {
  it.each([
    ['absent', {}],
    ['not valid JSON', { left_menu_visible: '{news:' }],
    ['the JSON value null', { left_menu_visible: 'null' }],
    ['null', { left_menu_visible: null }],
  ])('left_menu_visible %s: the record is stored and leftMenu keeps its value', (_label, extra) => {
    const { settings, leftMenu, record } = graph();
    settings.clearAll();
    leftMenu.update({ news: false });
    expect(() => settings.updateOrganization(organizationReply({ id: 'org', ...extra }))).not.toThrow();
    expect(record().organization.info).toEqual({ id: 'org', ...extra });
    expect(leftMenu.current()).toEqual({ news: false });
  });

  it('keeps the whole organization record, element 0 only, and replaces leftMenu', () => {
    const { settings, record } = graph();
    settings.clearAll();
    settings.updateOrganization(organizationReply({ id: 'org', unknown_member: { a: 1 }, left_menu_visible: '{"about":true}' }));
    expect(record().organization).toEqual({ info: { id: 'org', unknown_member: { a: 1 }, left_menu_visible: '{"about":true}' } });
    expect(record().leftMenu).toEqual({ about: true });
  });

  it.each([[{ success: true }], [{ success: true, organization: [] }], [{ success: true, organization: 'x' }], [null]])(
    'a reply without an organization record (%j) keeps the cached one',
    (reply) => {
      const { settings, record } = graph();
      settings.updateOrganization(organizationReply({ id: 'org' }));
      settings.updateOrganization(reply);
      expect(record().organization.info.id).toBe('org');
    },
  );
});

describe('SettingsService.getSmsInviteText', () => {
  it.each([
    ['only the first {url} is replaced', { sms_invite_text: 'a {url} b {url}', short_url: 'https://s.io' }, 'a https://s.io b {url}'],
    ['{day} becomes the number in decimal', { sms_invite_text: '{day} days: {url}', short_url: 'u', invite_expire_day: 14 }, '14 days: u'],
    ['only the first {day} is replaced', { sms_invite_text: '{day} {day}', invite_expire_day: '7' }, '7 {day}'],
    ['"$" patterns in a value are inserted literally', { sms_invite_text: 'x {url}', short_url: 'https://s.io/?q=$&$1' }, 'x https://s.io/?q=$&$1'],
    ['a placeholder without its field becomes empty', { sms_invite_text: '[{url}][{day}]', short_url: null }, '[][]'],
    ['null stays null', { sms_invite_text: null }, null],
    ['absent gives nothing', {}, undefined],
    ['a number is returned unchanged', { sms_invite_text: 5 }, 5],
  ])('%s', (_label, info, expected) => {
    const { settings } = graph();
    settings.updateOrganization(organizationReply(info));
    expect(settings.getSmsInviteText()).toBe(expected);
  });

  it('getSmsInviteExpireDay gives invite_expire_day as stored', () => {
    const { settings } = graph();
    settings.updateOrganization(organizationReply({ invite_expire_day: 14 }));
    expect(settings.getSmsInviteExpireDay()).toBe(14);
    settings.updateOrganization(organizationReply({ invite_expire_day: '30' }));
    expect(settings.getSmsInviteExpireDay()).toBe('30');
  });
});

describe('SettingsService.updateStyle', () => {
  it('posts styleInfo for the configured organization and applies the reply', async () => {
    const reply = styleReply({ colorOne: '#fff' });
    const styleInfo = vi.fn(() => Promise.resolve(reply));
    const { settings, state, record } = graph({}, { styleInfo });
    settings.clearAll();
    settings.updateStyle();
    await vi.waitFor(() => expect(state.brandStyle?.colorOne).toBe('#fff'));
    expect(styleInfo).toHaveBeenCalledWith(configApp.organization.id);
    expect(record().style).toEqual({ colorOne: '#fff' });
  });

  it('a refused style request changes nothing and raises nothing', async () => {
    const { settings, state, style } = graph({}, { styleInfo: () => Promise.reject({ success: false, error_description: 'x' }) });
    style.setStyle(styleReply({ colorOne: 'red' }));
    const before = state.brandStyle;
    settings.updateStyle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.brandStyle).toBe(before);
  });
});
