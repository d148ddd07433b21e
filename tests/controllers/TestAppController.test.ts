import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../src/platform/testing';
import { TestAppController } from '../../src/controllers/TestAppController';
import { testGraph } from '../support/testGraph';

function visit(organizationId: string) {
  const g = testGraph();
  const held = g.http.hold('style-info');
  const styleInfo = vi.spyOn(g.services.api, 'styleInfo');
  const setStyle = vi.spyOn(g.services.style, 'setStyle');
  const screen = g.open(TestAppController, { organizationId });
  g.loaded();
  const answer = {
    resolve: (reply: unknown) => held.reply(reply),
    reject: (reply: unknown) => held.reply(reply),
  };
  return { screen, store: g.store, answer, styleInfo, setStyle, navigation: { visits: g.gone } };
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
