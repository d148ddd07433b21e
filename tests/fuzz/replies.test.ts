// Fuzzed server replies through the real service graph: the pipeline for every endpoint, then
// start-up and every built screen's controller with every endpoint answering a broken reply.
// Bounded here (fixed seed, few runs); `npm run fuzz` sets FUZZ_RUNS for the long form.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configApp } from '../../src/config';
import { fakeHttp, flush, memoryStore } from '../../src/platform/testing';
import { routes } from '../../src/routes';
import type { ControllerFactory } from '../../src/screen';
import { runStartup } from '../../src/startup';
import { ApiHelperService } from '../../src/services/ApiHelperService';
import { isPlainObject } from '../../src/services/replies';
import { testGraph } from '../support/testGraph';
import { FUZZ_LONG, fuzzSettings, fuzzedReplies, fuzzedReply, REPLY_SHAPES, type FuzzedBody } from '../support/replyShapes';

const ORG = configApp.organization.id;
const TIME_LIMIT = FUZZ_LONG ? 30 * 60_000 : 60_000;
const ENDPOINTS = Object.keys(REPLY_SHAPES);

const faults: unknown[] = [];
const onRejection = (reason: unknown) => faults.push(reason);
beforeAll(() => void process.on('unhandledRejection', onRejection));
afterAll(() => void process.off('unhandledRejection', onRejection));

/** Microtasks, then one turn of the event loop, after which Node has reported unhandled rejections. */
async function settled(): Promise<void> {
  await flush();
  await new Promise((resolve) => setImmediate(resolve));
}

const answer = (reply: FuzzedBody) => ({ status: reply.status, text: reply.body });

describe('fuzzed replies through the pipeline', () => {
  it('every endpoint: a success completes with an envelope, anything else fails with the reply, the overlay goes', async () => {
    expect(ENDPOINTS).toHaveLength(33);
    let tried = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS).chain((endpoint) => fc.tuple(fc.constant(endpoint), fuzzedReply(endpoint))),
        async ([endpoint, reply]) => {
          tried += 1;
          const http = fakeHttp().answer(endpoint, answer(reply));
          let overlay = 0;
          const helper = new ApiHelperService({
            http,
            store: memoryStore({ token: 't' }),
            nav: { go: () => true },
            style: { setStyle() {} },
            leftMenu: { update() {} },
            loading: { show: () => void (overlay += 1), hide: () => void (overlay = 0) },
            baseUrl: 'http://loyalty.test/mobile/',
          });
          const result: { outcome: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { outcome: 'pending' };
          helper.post(endpoint, { organization_id: ORG }).then(
            (value) => Object.assign(result, { outcome: 'resolved', value }),
            (value) => Object.assign(result, { outcome: 'rejected', value }),
          );
          await flush();
          expect(overlay).toBe(0);
          const { outcome, value } = result;
          if (outcome === 'resolved') expect(isPlainObject(value) && [true, 1, '1'].includes((value as { success?: never }).success as never)).toBe(true);
          // Only the two app-wide refusals leave a reply unanswered, and the generators never write them.
          expect(outcome).not.toBe('pending');
        },
      ),
      fuzzSettings(300, 10_000),
    );
    console.info(`fuzzed replies, pipeline: ${tried} cases tried, 0 failures`);
  }, TIME_LIMIT);
});

// Every screen that has both its controller and its template.
const controllerFiles = import.meta.glob<Record<string, unknown>>('../../src/controllers/*Controller.ts', { eager: true });
const templateFiles = import.meta.glob('../../src/templates/*.vue');
const builtScreens = routes.flatMap((route) => {
  const module = route.controller ? controllerFiles[`../../src/controllers/${route.controller}.ts`] : undefined;
  const factory = module?.[route.controller ?? ''];
  if (route.abstract || typeof factory !== 'function' || !templateFiles[`../../src/templates/${route.layout}.vue`]) return [];
  return [{ route, factory: factory as ControllerFactory }];
});

function paramsOf(pattern: string): Record<string, string> {
  const names = [...pattern.matchAll(/:(\w+)/g)].map((m) => m[1]);
  return Object.fromEntries(names.map((name) => [name, name === 'organizationId' ? ORG : '1']));
}

/** The app's graph, signed in inside the container, over a transport that answers every endpoint with its fuzzed reply. */
function fuzzedApp(replies: Record<string, FuzzedBody>) {
  const graph = testGraph({ store: { token: 'tok', app_token: 'push', instructionRead: 'true' }, native: true });
  graph.http.handler = (request) => (replies[request.endpoint] ? answer(replies[request.endpoint]) : { json: { success: true } });
  let overlay = false;
  graph.popup.showLoading = () => void (overlay = true);
  graph.popup.hideLoading = () => void (overlay = false);
  // Plain answers instead of the recording mocks: a mock keeps every reply it was shown until the test
  // ends, which over a long run is more memory than the machine has.
  const answered = () => Promise.resolve();
  Object.assign(graph.popup, { alert: answered, error: answered, toast: answered, confirm: () => Promise.resolve(true), modal: () => Promise.resolve({}) });
  return { ...graph, overlay: () => overlay };
}

describe('fuzzed replies through start-up and the screens', () => {
  // Start-up starts timers that run as long as the app does; real ones would keep every run's graph, and
  // the replies it holds, alive to the end.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => void vi.useRealTimers());

  it('finds the built screens', () => {
    expect(builtScreens.map((s) => s.route.name)).toContain('app.organization');
  });

  it.each(builtScreens.map((s) => [s.route.name, s] as const))('%s: no exception, no unhandled rejection, no overlay left', async (_name, screen) => {
    let tried = 0;
    await fc.assert(
      fc.asyncProperty(fuzzedReplies(), async (replies) => {
        tried += 1;
        faults.length = 0;
        const app = fuzzedApp(replies);
        runStartup(app.services, app.state);
        app.push.yieldToken('push-2');
        const params = paramsOf(screen.route.pattern);
        app.navigation.go(screen.route.name, params);
        const shown = screen.factory({ params, services: app.services, state: app.state, onLoaded() {}, onLeave() {}, signal: new AbortController().signal });
        await flush();
        // The buyer's taps: every action a button calls without arguments, each meeting fuzzed replies.
        for (const action of Object.values(shown.form as Record<string, unknown>)) {
          if (typeof action === 'function' && action.length === 0) (action as () => void)();
          await flush();
        }
        // Short timers (a tab's delay, a countdown's first tick) run; the app-long ones are dropped.
        vi.advanceTimersByTime(1_500);
        await settled();
        vi.clearAllTimers();
        expect(faults).toEqual([]);
        expect(app.overlay()).toBe(false);
      }),
      // In the long form fewer runs per screen than the pipeline gets: each run's graph costs memory that a
      // whole file of screens must fit in.
      fuzzSettings(15, 25),
    );
    console.info(`fuzzed replies, ${screen.route.name}: ${tried} cases tried, 0 failures`);
  }, TIME_LIMIT);
});
