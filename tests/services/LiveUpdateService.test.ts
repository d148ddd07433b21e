import { describe, expect, it } from 'vitest';
import { flush, scriptedLiveUpdate } from '../../src/platform/testing';
import { LiveUpdateService, roundProgress } from '../../src/services/LiveUpdateService';
import { UpdateAppController } from '../../src/controllers/UpdateAppController';
import { createAppState } from '../../src/state';
import { fakeNavigation } from '../support/coreFakes';
import { testGraph } from '../support/testGraph';

function setup(current = 'app.update-app') {
  const liveUpdate = scriptedLiveUpdate();
  const state = createAppState();
  const navigation = fakeNavigation(current);
  const alerts: [string, string][] = [];
  const popup = {
    alert(title: string, text: string) {
      alerts.push([title, text]);
      return Promise.resolve();
    },
  };
  const service = new LiveUpdateService({ liveUpdate, state, navigation, popup });
  return { liveUpdate, state, navigation, alerts, service };
}

describe('roundProgress', () => {
  it.each([
    [12.5, 13],
    [12.49, 12],
    [0, 0],
    [99.5, 100],
    [100, 100],
    [0.5, 1],
    [-3, 0],
    [250, 100],
  ])('%d gives %d', (percent, shown) => {
    expect(roundProgress(percent, 40)).toBe(shown);
  });

  it.each([NaN, Infinity, '50', undefined])('a report of %j keeps the last figure', (percent) => {
    expect(roundProgress(percent, 40)).toBe(40);
  });
});

describe('LiveUpdateService.doUpdate', () => {
  it('follows the reports on the update screen without building it anew, then ends idle', async () => {
    const { liveUpdate, state, navigation, service } = setup();
    expect(state.updateIsRun).toBeUndefined();
    service.doUpdate();
    expect([state.updateIsRun, state.progressUpdate]).toEqual([true, 0]);
    for (const percent of [0, 50, 100]) liveUpdate.progress(percent);
    expect(state.progressUpdate).toBe(100);
    expect(navigation.visits).toEqual([]);
    liveUpdate.succeed();
    await flush();
    expect(state.updateIsRun).toBe(false);
  });

  it('a download that finds nothing newer says the latest version is installed, until the next one starts', async () => {
    const { liveUpdate, state, service } = setup();
    const screen = UpdateAppController({ ...testGraph().scope(), state });
    service.doUpdate();
    liveUpdate.succeed('latest');
    await flush();
    expect([state.updateIsRun, screen.model.latestInstalled]).toEqual([false, true]);
    service.doUpdate();
    expect(screen.model.latestInstalled).toBe(false);
    liveUpdate.succeed('updated');
    await flush();
    expect(screen.model.latestInstalled).toBe(false);
  });

  it('a report while the buyer is elsewhere leaves them there; the update screen shows the figure when opened', () => {
    const { liveUpdate, state, navigation, service } = setup();
    service.doUpdate();
    liveUpdate.progress(30);
    navigation.go('app.my-news');
    liveUpdate.progress(42.5);
    expect(navigation.visits.map((visit) => visit.name)).toEqual(['app.my-news']);
    expect(state.progressUpdate).toBe(43);
  });

  it('a download started away from the update screen opens it once', () => {
    const { liveUpdate, navigation, service } = setup('app.organization');
    service.doUpdate();
    liveUpdate.progress(10);
    liveUpdate.progress(20);
    expect(navigation.visits.map((visit) => visit.name)).toEqual(['app.update-app']);
  });

  it('a failure shows the popup and ends idle; the buyer may start again', async () => {
    const { liveUpdate, state, navigation, alerts, service } = setup();
    service.doUpdate();
    liveUpdate.progress(20);
    liveUpdate.fail();
    await flush();
    expect(state.updateIsRun).toBe(false);
    expect(alerts).toEqual([['Ошибка', 'Не удалось загрузить обновление']]);
    expect(navigation.visits.map((visit) => visit.name)).toEqual(['app']);
    service.doUpdate();
    expect([state.updateIsRun, state.progressUpdate, liveUpdate.updates]).toEqual([true, 0, 2]);
  });

  it('runs one download at a time, and a late report of an ended one changes nothing', async () => {
    const { liveUpdate, state, navigation, service } = setup();
    service.doUpdate();
    service.doUpdate();
    expect(liveUpdate.updates).toBe(1);
    liveUpdate.succeed();
    await flush();
    liveUpdate.progress(70);
    expect(state.progressUpdate).toBe(0);
    expect(navigation.visits).toEqual([]);
  });
});

describe('UpdateAppController', () => {
  it('shows the button until a download starts; without a facility the download fails and the buyer stays', async () => {
    const graph = testGraph();
    graph.navigation.go('app.update-app');
    const screen = graph.open(UpdateAppController);
    expect(screen.title).toBe('Обновление');
    expect(screen.model.updateIsRun).toBe(false);
    screen.form.doUpdate();
    expect(screen.model.updateIsRun).toBe(true);
    await flush();
    expect(screen.model.updateIsRun).toBe(false);
    expect(graph.popups).toEqual([{ kind: 'alert', title: 'Ошибка', text: 'Не удалось загрузить обновление' }]);
    expect(graph.navigation.currentName()).toBe('app.update-app');
  });
});
