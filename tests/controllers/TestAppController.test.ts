import { describe, expect, it, vi } from 'vitest';
import { flush, memoryStore } from '../../src/platform/testing';
import { TestAppController } from '../../src/controllers/TestAppController';
import type { Scope } from '../../src/screen';
import type { Services } from '../../src/services';
import { createAppState } from '../../src/state';
import { deferred, fakeNavigation } from '../support/coreFakes';

function visit(organizationId: string) {
  const store = memoryStore();
  const answer = deferred();
  const styleInfo = vi.fn(() => answer.promise);
  const setStyle = vi.fn();
  const navigation = fakeNavigation('app.test-app');
  const loaded: (() => void)[] = [];
  const scope: Scope = {
    params: { organizationId },
    services: { store, api: { styleInfo }, style: { setStyle }, navigation } as unknown as Services,
    state: createAppState(),
    onLoaded: (handler) => void loaded.push(handler),
    onLeave: () => undefined,
  };
  const screen = TestAppController(scope);
  for (const handler of loaded) handler();
  return { screen, store, answer, styleInfo, setStyle, navigation };
}

describe('TestAppController', () => {
  it('stores the preview organization, applies its style and lands on its main screen', async () => {
    const { screen, store, answer, styleInfo, setStyle, navigation } = visit('org-2');
    expect(screen).toMatchObject({ title: '', showBackButton: true });
    expect(store.getItem('testOrganizationId')).toBe('org-2');
    expect(styleInfo).toHaveBeenCalledWith('org-2');
    const reply = { success: true, style: { style: '{}' } };
    answer.resolve(reply);
    await flush();
    expect(setStyle).toHaveBeenCalledWith(reply);
    expect(navigation.visits).toEqual([{ name: 'app.organization', params: { organizationId: 'org-2' } }]);
  });

  it('a refused preview keeps the blank screen and the stored organization', async () => {
    const { store, answer, setStyle, navigation } = visit('org-3');
    answer.reject({ success: false, error_description: 'нет' });
    await flush();
    expect(store.getItem('testOrganizationId')).toBe('org-3');
    expect(setStyle).not.toHaveBeenCalled();
    expect(navigation.visits).toEqual([]);
  });
});
