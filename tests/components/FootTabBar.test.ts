// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import FootTabBar, { type FootTab } from '../../src/components/FootTabBar.vue';

describe('FootTabBar', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  const tabs = (): FootTab[] => [
    { label: 'На карте', icon: 'map', tap: vi.fn() },
    { label: 'Списком', icon: 'list', current: true, tap: vi.fn() },
  ];

  /** What a screen reader learns of the bar: its role, then each tab's role, selection and name. */
  function read(kind: 'views' | 'actions', given: FootTab[]) {
    wrapper = mount(FootTabBar, { props: { kind, tabs: given }, global: { stubs: { IonIcon: true } } });
    const nav = wrapper.get('nav');
    return {
      bar: nav.attributes('role') ?? null,
      tabs: nav.findAll('button').map((b) => [b.attributes('role') ?? null, b.attributes('aria-selected') ?? null, b.text(), b.classes('foot-tab-current')]),
    };
  }

  it.each([
    [
      'views are a tab list with the current view selected and marked',
      'views' as const,
      { bar: 'tablist', tabs: [['tab', 'false', 'На карте', false], ['tab', 'true', 'Списком', true]] },
    ],
    [
      'actions are plain buttons: no tab roles, nothing selected or marked, whatever the tabs say',
      'actions' as const,
      { bar: null, tabs: [[null, null, 'На карте', false], [null, null, 'Списком', false]] },
    ],
  ])('%s', (_case, kind, expected) => {
    expect(read(kind, tabs())).toEqual(expected);
  });

  it('a lone view tab that is not the current one still says it is not selected', () => {
    expect(read('views', [{ label: 'Списком', icon: 'list', tap: vi.fn() }]).tabs).toEqual([['tab', 'false', 'Списком', false]]);
  });

  it('tapping a tab runs that tab only', async () => {
    const given = tabs();
    read('actions', given);
    await wrapper!.findAll('button')[1].trigger('click');
    expect([vi.mocked(given[0].tap).mock.calls.length, vi.mocked(given[1].tap).mock.calls.length]).toEqual([0, 1]);
  });
});
