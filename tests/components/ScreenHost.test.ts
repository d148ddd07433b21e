// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, onScopeDispose, reactive, type Component } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import ScreenHost from '../../src/components/ScreenHost.vue';
import { NOT_FETCHED, SCREEN_LOADER, runScreensAhead, type ResolvedScreen, type ScreenLoader } from '../../src/components/ScreenLevel';
import { SERVICES_KEY, STATE_KEY } from '../../src/injection';
import type { RouteName } from '../../src/routes';
import type { ControllerFactory, Scope } from '../../src/screen';
import { testGraph } from '../support/testGraph';

/** A template that shows its layout name, a model value and its child. */
function template(layout: string): Component {
  return defineComponent({
    props: { model: { type: Object, required: true }, form: { type: Object, required: true } },
    setup: (props, { slots }) => () =>
      h('section', { 'data-layout': layout }, [h('span', `${layout}:${String((props.model as { value?: unknown }).value ?? '')}`), slots.default?.()]),
  });
}

/**
 * A host over the real navigation service with screens made here: every layout listed in `layouts`
 * has a template, every controller counts its runs and shows the params it was given.
 */
function buildHost(
  layouts: string[],
  controllers: string[],
  options: { async?: boolean; ahead?: RouteName; onRun?: (name: string, scope: Scope) => void; unreachable?: string[] } = {},
) {
  const { services, navigation, state } = testGraph();
  const runs: Record<string, number> = {};
  const events: string[] = [];
  const disposed: string[] = [];
  const factory = (name: string): ControllerFactory => (scope) => {
    runs[name] = (runs[name] ?? 0) + 1;
    scope.onLoaded(() => events.push(`loaded ${name}`));
    scope.onLeave(() => events.push(`leave ${name}`));
    onScopeDispose(() => disposed.push(name));
    options.onRun?.(name, scope);
    return { model: reactive({ value: `${name}#${runs[name]}${Object.values(scope.params).join(',')}` }), form: {}, title: `title of ${name}` };
  };
  const loader: ScreenLoader = ({ layout, controller }) => {
    if (options.unreachable?.includes(layout)) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const found: ResolvedScreen = {
      template: layouts.includes(layout) ? template(layout) : null,
      controller: controller && controllers.includes(controller) ? factory(controller) : null,
    };
    return options.async ? Promise.resolve(found) : found;
  };
  let runsAhead: Record<string, number> = {};
  if (options.ahead) {
    navigation.go(options.ahead);
    runScreensAhead(services, state, loader);
    runsAhead = { ...runs };
  }
  const wrapper = mount(ScreenHost, {
    global: { provide: { [SERVICES_KEY as symbol]: services, [STATE_KEY as symbol]: state, [SCREEN_LOADER as symbol]: loader } },
  });
  const go = async (name: RouteName, params?: Record<string, string>) => {
    navigation.go(name, params);
    await flushPromises();
    await nextTick();
  };
  const layoutsShown = () => wrapper.findAll('[data-layout]').map((node) => node.attributes('data-layout'));
  return { navigation, wrapper, runs, runsAhead, events, disposed, go, layoutsShown };
}

describe('screen host', () => {
  it('builds a frame once while navigation moves among its children and every leaf on every visit', async () => {
    const host = buildHost(['app', 'registration', 'registration_login', 'registration_confirm', 'profile'], [
      'AppController',
      'RegistrationController',
      'RegistrationLoginController',
      'RegistrationConfirmController',
      'ProfileController',
    ]);
    await host.go('app.registration.login');
    expect(host.layoutsShown()).toEqual(['app', 'registration', 'registration_login']);
    await host.go('app.registration.confirm');
    await host.go('app.profile');
    await host.go('app.profile');
    host.navigation.back();
    await flushPromises();
    expect(host.wrapper.text()).toContain('profile:ProfileController#3');
    expect(host.runs).toEqual({
      AppController: 1,
      RegistrationController: 1,
      RegistrationLoginController: 1,
      RegistrationConfirmController: 1,
      ProfileController: 3,
    });
  });

  it('rebuilds the shell after a route outside it', async () => {
    const host = buildHost(['app', 'profile', 'about_app'], ['AppController', 'ProfileController', 'AboutAppController'], { async: true });
    await host.go('app.profile');
    await host.go('about_app');
    expect(host.layoutsShown()).toEqual(['about_app']);
    await host.go('app.profile');
    expect(host.runs.AppController).toBe(2);
  });

  it('fills a layout without a controller of its own from the frame controller', async () => {
    const host = buildHost(['app', 'new-card', 'new-card-categories'], ['AppController', 'NewCardController']);
    await host.go('app.new-card.categories');
    expect(host.wrapper.text()).toContain('new-card-categories:NewCardController#1');
    expect(host.navigation.screen.value?.title).toBe('title of NewCardController');
  });

  it('shows an untitled placeholder for a screen not written yet, and passes through a missing frame', async () => {
    const host = buildHost(['app'], ['AppController'], { async: true });
    await host.go('app.new-card.map');
    expect(host.layoutsShown()).toEqual(['app']);
    expect(host.wrapper.text()).toContain('Раздел в разработке');
    expect(host.navigation.screen.value).toMatchObject({ title: '', showBackButton: false, menuSwipe: true });
  });

  it('a written screen whose files cannot be fetched says that it opens with the connection, not that it is to come', async () => {
    const host = buildHost(['app', 'my-news'], ['AppController', 'MyNewsController'], { async: true, unreachable: ['my-news'] });
    await host.go('app.my-news');
    expect(host.layoutsShown()).toEqual(['app']);
    expect(host.wrapper.text()).toContain(NOT_FETCHED);
    expect(host.wrapper.text()).not.toContain('Раздел в разработке');
  });

  it('signals loaded once the layout is in the page, and leave when navigation moves away', async () => {
    const host = buildHost(['app', 'profile', 'logout'], ['AppController', 'ProfileController', 'LogoutController'], { async: true });
    await host.go('app.profile');
    expect([...host.events].sort()).toEqual(['loaded AppController', 'loaded ProfileController']);
    await host.go('app.logout');
    expect(host.events.slice(2)).toEqual(['leave ProfileController', 'loaded LogoutController']);
  });

  it('hands the leaf params to its controller', async () => {
    const host = buildHost(['app', 'news'], ['AppController', 'NewsController']);
    await host.go('app.news', { newsId: '42' });
    expect(host.wrapper.text()).toContain('news:NewsController#142');
  });

  describe('controllers run ahead of the view', () => {
    it('runs each level of the opening chain once, before the view, which then shows what they made', async () => {
      const host = buildHost(['app', 'profile'], ['AppController', 'ProfileController'], { ahead: 'app.profile' });
      expect(host.runsAhead).toEqual({ AppController: 1, ProfileController: 1 });
      await flushPromises();
      expect(host.wrapper.text()).toContain('profile:ProfileController#1');
      expect(host.runs).toEqual({ AppController: 1, ProfileController: 1 });
      expect(host.navigation.screen.value?.title).toBe('title of ProfileController');
      await host.go('app.logout');
      expect(host.disposed).toEqual(['ProfileController']);
    });

    it('stops where a controller navigates elsewhere, and disposes of a screen left before it was shown', async () => {
      const host = buildHost(['app', 'profile', 'about_app'], ['AppController', 'ProfileController', 'AboutAppController'], {
        ahead: 'app.profile',
        onRun: (name, scope) => {
          if (name === 'AppController' && scope.services.navigation.currentName() === 'app.profile') scope.services.navigation.go('about_app');
        },
      });
      expect(host.runsAhead).toEqual({ AppController: 1 });
      expect(host.events[0]).toBe('leave AppController');
      expect(host.disposed).toEqual(['AppController']);
      await flushPromises();
      expect(host.layoutsShown()).toEqual(['about_app']);
    });

    it('leaves a level whose files must still be fetched to the view', async () => {
      const host = buildHost(['app', 'profile'], ['AppController', 'ProfileController'], { ahead: 'app.profile', async: true });
      expect(host.runsAhead).toEqual({});
      await flushPromises();
      await nextTick();
      expect(host.runs).toEqual({ AppController: 1, ProfileController: 1 });
      expect(host.layoutsShown()).toEqual(['app', 'profile']);
    });
  });
});
