// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserHoldsBack,
  chainDestinations,
  planSteps,
  screensAhead,
  whenIdle,
  type ScreensAheadDeps,
  type Step,
} from '../../src/components/screensAhead';
import { AHEAD_REPLY_MS } from '../../src/services/ApiHelperService';
import { routes, type RouteName } from '../../src/routes';
import type { Destination, ScreenController } from '../../src/screen';
import type { ShownLevel } from '../../src/services/NavigationService';
import { flush } from '../../src/platform/testing';
import { ORG } from '../support/testGraph';

const route = (name: RouteName) => routes.find((r) => r.name === name)!;
const news = (newsId: string): Destination => ({ name: 'app.news', params: { newsId } });

/** The shell with its side menu around the main screen with its news strip. */
const shell: Destination[] = [{ name: 'app.present-bonus' }, { name: 'app.my-purchases' }, { name: 'app.organization-sale-point-map' }];
// Seven routes: the last three are past the ones made ready from the screen itself.
const mainScreen: Destination[] = [
  news('11'),
  news('12'),
  news('13'),
  news('14'),
  { name: 'app.my-news' },
  { name: 'app.my-actions' },
  { name: 'app.sign-up' },
  { name: 'app.rating' },
  news('15'),
  { name: 'app.profile' },
  { name: 'app.push_list' },
];
const chain: ShownLevel[] = [
  { route: route('app'), params: {}, visit: 1 },
  { route: route('app.organization'), params: { organizationId: ORG }, visit: 2 },
];
const screen = (ahead: Destination[]): ScreenController => ({ model: {}, form: {}, title: '', ahead: () => ahead });

function describeStep(step: Step): string {
  if (step.kind === 'files') return `files ${step.route}`;
  if (step.kind === 'reply') return `${step.url} ${JSON.stringify(step.data ?? null)}`;
  return step.kind;
}

describe('what is prepared from where', () => {
  it('the main screen in the shell: its first four routes, then the menu, the items that ask the server first; each route once, replies of three screens a route', () => {
    const shown = new Map([
      [1, screen(shell)],
      [2, screen(mainScreen)],
    ]);
    const destinations = chainDestinations(chain, (visit) => shown.get(visit))!;
    expect(planSteps(destinations).map(describeStep)).toEqual([
      'files app.news',
      'markup',
      'action-news-info {"action_news_id":"11"}',
      'action-news-info {"action_news_id":"12"}',
      'action-news-info {"action_news_id":"13"}',
      'files app.my-news',
      `organization-info {"organization_id":"${ORG}"}`,
      'files app.my-actions',
      'files app.sign-up',
      'files app.my-purchases',
      `purchase-history {"organization_id":"${ORG}"}`,
      'files app.organization-sale-point-map',
      'map',
      `sale-point-list {"organization_id":"${ORG}"}`,
      'files app.present-bonus',
    ]);
  });

  it('nothing while the screen shown is not mounted yet, and a news route without an id asks for no reply', () => {
    expect(chainDestinations(chain, (visit) => (visit === 1 ? screen(shell) : undefined))).toBeNull();
    expect(planSteps([{ name: 'app.news' }]).map(describeStep)).toEqual(['files app.news', 'markup']);
  });
});

function harness(destinations: Destination[]) {
  const done: string[] = [];
  const idle: Array<() => void> = [];
  const clock = { now: 0 };
  let allowed = true;
  let quiet: () => void = () => undefined;
  let quietNow = false;
  const deps: ScreensAheadDeps = {
    current: () => chain.slice(1),
    shown: (visit) => (visit === 2 ? screen(destinations) : undefined),
    route,
    loadFiles: (found) => void done.push(`files ${found.name}`),
    prepareReply: (url) => (done.push(url), Promise.resolve()),
    whenQuiet: () => (quietNow ? Promise.resolve() : new Promise<void>((resolve) => (quiet = resolve))),
    warmMap: () => (done.push('map'), Promise.resolve()),
    warmMarkup: () => (done.push('markup'), Promise.resolve()),
    allowed: () => allowed,
    idle: (work) => {
      idle.push(work);
      return () => idle.splice(idle.indexOf(work) >>> 0, 1);
    },
    now: () => clock.now,
  };
  const ahead = screensAhead(deps);
  return {
    ahead,
    done,
    clock,
    idle,
    quiet: () => ((quietNow = true), quiet()),
    allow: (on: boolean) => (allowed = on),
    /** The browser has an idle moment: the oldest idle callback runs. */
    async idleSlice() {
      idle.shift()?.();
      await flush();
    },
    async idleUntilDone() {
      while (idle.length) await this.idleSlice();
    },
  };
}

describe('screensAhead', () => {
  it('waits until the requests are done, then does one step per idle slice', async () => {
    const h = harness([{ name: 'app.my-purchases' }, news('7')]);
    h.ahead.update();
    await flush();
    expect(h.idle).toHaveLength(0);
    h.quiet();
    await flush();
    await h.idleSlice(); // the first idle moment reads what the screen leads to
    expect(h.done).toEqual([]);
    await h.idleSlice();
    expect(h.done).toEqual(['files app.my-purchases']);
    await h.idleSlice();
    expect(h.done).toEqual(['files app.my-purchases', 'purchase-history']);
    await h.idleUntilDone();
    expect(h.done).toEqual(['files app.my-purchases', 'purchase-history', 'files app.news', 'markup', 'action-news-info']);
  });

  it('does nothing on a connection that saves data or offline, and stops when that starts midway', async () => {
    const h = harness([{ name: 'app.my-purchases' }, news('7')]);
    h.quiet();
    h.allow(false);
    h.ahead.update();
    await flush();
    expect(h.idle).toHaveLength(0);
    h.allow(true);
    h.ahead.update();
    await flush();
    await h.idleSlice();
    await h.idleSlice();
    h.allow(false);
    await h.idleUntilDone();
    expect(h.done).toEqual(['files app.my-purchases']);
  });

  it('prepares once: files for the run, a reply again only once the one before has aged', async () => {
    const h = harness([{ name: 'app.my-purchases' }]);
    h.quiet();
    h.ahead.update();
    await flush();
    await h.idleUntilDone();
    h.ahead.update();
    await flush();
    await h.idleUntilDone();
    expect(h.done).toEqual(['files app.my-purchases', 'purchase-history']);
    h.clock.now += AHEAD_REPLY_MS;
    h.ahead.update();
    await flush();
    await h.idleUntilDone();
    expect(h.done).toEqual(['files app.my-purchases', 'purchase-history', 'purchase-history']);
  });

  it('a tap that moves on drops what was left of the run', async () => {
    const h = harness([{ name: 'app.my-purchases' }, news('7')]);
    h.quiet();
    h.ahead.update();
    await flush();
    await h.idleSlice();
    await h.idleSlice();
    h.ahead.stop();
    await h.idleUntilDone();
    expect(h.done).toEqual(['files app.my-purchases']);
  });
});

describe('the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['saves data', { connection: { saveData: true }, onLine: true }, true],
    ['is offline', { onLine: false }, true],
    ['neither', { connection: { saveData: false }, onLine: true }, false],
    ['has no connection record (WebKit)', { onLine: true }, false],
  ])('holds back when it %s', (_case, navigator, holds) => {
    vi.stubGlobal('navigator', navigator);
    expect(browserHoldsBack()).toBe(holds);
  });

  it('without idle callbacks (WebKit) the step runs after a short pause, and can be called off', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdle(work);
    const called = vi.fn();
    whenIdle(called)();
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledOnce();
    expect(called).not.toHaveBeenCalled();
  });
});
