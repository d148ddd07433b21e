import { describe, expect, it } from 'vitest';
import { nextTick, unref } from 'vue';
import { ActionController } from '../../src/controllers/ActionController';
import { ActionOrganizationController } from '../../src/controllers/ActionOrganizationController';
import { ActionsAllCategoryController } from '../../src/controllers/ActionsAllCategoryController';
import { ActionsCategoryController } from '../../src/controllers/ActionsCategoryController';
import { ActionsMyCardsController } from '../../src/controllers/ActionsMyCardsController';
import { MyActionsController } from '../../src/controllers/MyActionsController';
import { MyNewsController } from '../../src/controllers/MyNewsController';
import { NewsController } from '../../src/controllers/NewsController';
import type { Carousel } from '../../src/controllers/actionNews';
import { ORG, testGraph } from '../support/testGraph';

const refused = { success: false, error_description: 'Сервис недоступен' };

/** A signed-in buyer's graph, and the scope of a screen opened with `params`. */
function graph(params: Record<string, string> = {}) {
  const g = testGraph({ store: { token: 't' } });
  return { ...g, scope: g.scope(params) };
}

function fakeCarousel(calls: string[]): Carousel {
  return { update: () => calls.push('update'), slideTo: (index, speed) => calls.push(`slideTo ${index} ${speed}`) };
}

describe('news and promotion screens', () => {
  const info = (images: unknown) => ({
    success: true,
    action_news_info: { id: 7, name: 'Второй капучино', images, description_for_mob_app: '<p>Подробно</p>' },
  });

  it.each([
    ['three addresses', JSON.stringify(['/media/a.svg', '/media/b.svg', '/media/c.svg']), ['/media/a.svg', '/media/b.svg', '/media/c.svg']],
    ['an empty list', '[]', []],
    ['null', null, []],
    ['no list at all', undefined, []],
    ['text that is not JSON', '/media/a.svg', []],
    ['JSON that is not a list', '{"0":"/media/a.svg"}', []],
    ['entries that are no address', JSON.stringify(['/media/a.svg', 5, null, 'javascript:alert(1)']), ['/media/a.svg']],
  ])('an item whose images hold %s shows its name and description with those pictures', async (_case, images, pictures) => {
    const g = graph({ actionId: '7' });
    g.http.reply('action-news-info', info(images));
    const screen = ActionController(g.scope);
    expect(unref(screen.title)).toBe('');
    await g.flush();
    expect(g.http.requests[0].json).toEqual({ action_news_id: '7' });
    expect(screen.model.pictures).toEqual(pictures);
    expect(unref(screen.title)).toBe('Второй капучино');
    expect(screen.model.description).toBe('<p>Подробно</p>');
  });

  it('moves the carousel to its first picture once the item has arrived, after taking in the new pictures', async () => {
    const g = graph({ newsId: '3' });
    const held = g.http.hold('action-news-info');
    const screen = NewsController(g.scope);
    const calls: string[] = [];
    screen.form.carouselReady(fakeCarousel(calls));
    await held.sent;
    expect(calls).toEqual([]);
    held.reply(info(JSON.stringify(['/media/a.svg', '/media/b.svg'])));
    await g.flush();
    await nextTick();
    expect(calls).toEqual(['update', 'slideTo 0 0']);
    expect(g.http.requests[0].json).toMatchObject({ action_news_id: '3' });
  });

  it('a refused item shows the error popup and stays empty', async () => {
    const g = graph({ newsId: '3' });
    g.http.reply('action-news-info', refused);
    const screen = NewsController(g.scope);
    await g.flush();
    expect(g.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(screen.model.pictures).toEqual([]);
    expect(unref(screen.title)).toBe('');
  });
});

describe('news and promotion lists', () => {
  const long = 'a'.repeat(79) + '<b>bc</b>';
  const reply = {
    success: true,
    organization: [{ id: ORG, name: 'Зерно' }],
    news_list: [{ id: 1, name: 'Урожай', description: '<p>Короткая</p>' }, { id: '2', name: 'Длинная', description: long }, 'broken'],
    action_list: [{ id: 5, name: 'Капучино', description: '<p>Утром</p>' }],
  };

  it('lists the news in the order received, each with its short preview, and opens the tapped one', async () => {
    const g = graph();
    g.http.reply('organization-info', reply);
    const screen = MyNewsController(g.scope);
    await g.flush();
    expect(screen.title).toBe('Новости');
    expect(screen.model.organization).toMatchObject({ name: 'Зерно' });
    expect(screen.model.rows).toEqual([
      { id: 1, name: 'Урожай', preview: 'Короткая…' },
      { id: '2', name: 'Длинная', preview: `${'a'.repeat(79)}b…` },
    ]);
    screen.form.goToNews(screen.model.rows[1].id);
    screen.form.goToNews(undefined);
    expect(g.gone).toEqual([{ name: 'app.news', params: { newsId: '2' } }]);
  });

  it('lists the promotions and opens the tapped one', async () => {
    const g = graph();
    g.http.reply('organization-info', reply);
    const screen = MyActionsController(g.scope);
    await g.flush();
    expect(screen.title).toBe('Акции');
    expect(screen.model.rows).toEqual([{ id: 5, name: 'Капучино', preview: 'Утром…' }]);
    screen.form.goToAction(5);
    expect(g.gone).toEqual([{ name: 'app.action', params: { actionId: '5' } }]);
  });

  it('the organization promotions list the configured organization whatever the route names', async () => {
    const g = graph({ organizationId: 'someone-else' });
    g.http.reply('action-list-by-organization', { success: true, action_list: [{ id: 5, name: 'Капучино' }], organization: { name: 'Зерно' } });
    const screen = ActionOrganizationController(g.scope);
    await g.flush();
    expect(g.http.requests[0].json).toEqual({ organization_id: ORG });
    expect(unref(screen.title)).toBe('Акции: Зерно');
    expect(screen.model.rows).toEqual([{ id: 5, name: 'Капучино' }]);
    screen.form.goToAction(5);
    expect(g.gone).toEqual([{ name: 'app.action', params: { actionId: '5' } }]);
  });

  it.each([
    ['news', MyNewsController, 'organization-info'],
    ['categories', ActionsAllCategoryController, 'category-list-action'],
    ['promotions by card', ActionsMyCardsController, 'action-list-by-card'],
  ] as const)('a refused %s list shows the error popup and stays empty', async (_name, controller, endpoint) => {
    const g = graph();
    g.http.reply(endpoint, refused);
    const screen = controller(g.scope);
    await g.flush();
    expect(g.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(Object.values(screen.model).filter(Array.isArray).every((list) => list.length === 0)).toBe(true);
  });
});

describe('promotion categories', () => {
  it('shows each category with its icon and opens its list; the tab opens the promotions by card', async () => {
    const g = graph();
    g.http.reply('category-list-action', {
      success: true,
      category_list: [{ id: 1, name: 'Кафе', image: '/media/category/cafe.svg' }, { id: 2, name: 'Спорт', image: null }],
    });
    const screen = ActionsAllCategoryController(g.scope);
    await g.flush();
    expect(g.http.requests[0].body).toBeUndefined();
    expect(screen.title).toBe('Акции по категориям');
    expect(screen.model.rows).toEqual([
      { id: 1, name: 'Кафе', icon: '/media/category/cafe.svg' },
      { id: 2, name: 'Спорт', icon: '' },
    ]);
    screen.form.goToCategory(2);
    screen.form.goToMyCards();
    expect(g.gone).toEqual([{ name: 'app.actions-category', params: { categoryId: '2' } }, { name: 'app.actions-card' }]);
  });
});

describe('promotions by organization', () => {
  const list = {
    success: true,
    organization_list: [
      { id: 'org-1', logo: '/media/lavanda/logo.svg', name: 'Лаванда', description: 'Салон', action_list: [{ id: 11, name: 'Маникюр' }] },
      { id: 42, logo: null, name: 'Пульс', description: 'Фитнес', action_list: [] },
    ],
  };

  it('by category asks for the route’s category and is titled with its name', async () => {
    const g = graph({ categoryId: '4' });
    g.http.reply('action-list-by-category', list);
    g.http.reply('category-list-action', { success: true, category_list: [{ id: 3, name: 'Спорт' }, { id: 4, name: 'Красота' }] });
    const screen = ActionsCategoryController(g.scope);
    expect(unref(screen.title)).toBe('Акции');
    await g.flush();
    expect(g.http.sentTo('action-list-by-category')[0].json).toEqual({ category_id: '4' });
    expect(unref(screen.title)).toBe('Акции: Красота');
    expect(ActionsMyCardsController(graph().scope).title).toBe('Акции по моим картам');
    expect(screen.model.organizations).toEqual([
      { id: 'org-1', logo: '/media/lavanda/logo.svg', name: 'Лаванда', description: 'Салон', actions: [{ id: 11, name: 'Маникюр' }] },
      { id: 42, logo: '', name: 'Пульс', description: 'Фитнес', actions: [] },
    ]);
    screen.form.goToAction(11);
    screen.form.goToAllCategories();
    expect(g.gone).toEqual([{ name: 'app.action', params: { actionId: '11' } }, { name: 'app.actions-all-category' }]);
  });

  it.each([
    ['holds a card', { success: true, card_exists: true }, [{ name: 'app.organization', params: { organizationId: '42' } }]],
    ['holds no card', { success: true, card_exists: false }, [{ name: 'app.organization-register', params: { organizationId: '42' } }]],
    // Flags are read for truth, as every reply's are: a server that writes them as "1" still means yes.
    ['holds a card, written as "1"', { success: true, card_exists: '1' }, [{ name: 'app.organization', params: { organizationId: '42' } }]],
    ['holds no card, written as 0', { success: true, card_exists: 0 }, [{ name: 'app.organization-register', params: { organizationId: '42' } }]],
    ['gets no answer it can read', { success: true }, [{ name: 'app.organization-register', params: { organizationId: '42' } }]],
  ])('tapping an organization whose buyer %s opens where the card check says', async (_case, answer, gone) => {
    const g = graph();
    g.http.reply('action-list-by-card', list);
    const screen = ActionsMyCardsController(g.scope);
    await g.flush();
    g.http.reply('card-exists', answer);
    screen.form.onOrganizationClick(screen.model.organizations[1].id);
    await g.flush();
    // The id goes back as the list gave it: a number stays a number.
    expect(g.http.requests[1].json).toEqual({ organization_id: 42 });
    expect(g.gone).toEqual(gone);
    expect(g.popups).toEqual([]);
  });

  it('a refused card check shows the error popup and stays on the list', async () => {
    const g = graph();
    g.http.reply('action-list-by-card', list);
    const screen = ActionsMyCardsController(g.scope);
    await g.flush();
    g.http.reply('card-exists', refused);
    screen.form.onOrganizationClick('org-1');
    await g.flush();
    expect(g.gone).toEqual([]);
    expect(g.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(screen.model.organizations).toHaveLength(2);
  });
});
