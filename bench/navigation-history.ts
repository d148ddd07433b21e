// The navigation history over a long use of the app: the buyer opens news items one after another, 20,000
// times, and the heap is weighed (after a full collection) at the start and at the end. It prints the growth
// per navigation; with Back's history bounded it stays near zero, where an unbounded one kept an entry per
// screen ever opened. `npm run bench:navigation`.
// The build settings Vite writes into the app; the route table reads them.
Object.assign(globalThis, { __ORGANIZATION_ID__: '0b7e6a52-4c1f-4f8e-9d3a-2a6c5e8f1b47', __API_URL__: '', __YANDEX_MAPS_KEY__: '', __MAP_TILE_URL__: '', __MAP_TILE_ATTRIBUTION__: '' });
const { routes } = await import('../src/routes');
const { HISTORY_LIMIT, NavigationService } = await import('../src/services/NavigationService');

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');
const NAVIGATIONS = 20_000;
const ORGANIZATION = '0b7e6a52-4c1f-4f8e-9d3a-2a6c5e8f1b47';

const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const nav = new NavigationService({ routes, defaultRoute: () => ({ name: 'app.organization', params: { organizationId: ORGANIZATION } }) });
nav.go('app.organization', { organizationId: ORGANIZATION });
// A first stretch fills the bounded history, so that what follows measures only growth beyond it.
for (let i = 0; i < HISTORY_LIMIT * 2; i++) nav.go('app.news', { newsId: String(i) });
const before = heap();
for (let i = 0; i < NAVIGATIONS; i++) nav.go('app.news', { newsId: String(i) });
const after = heap();
let depth = 0;
while (nav.canGoBack()) {
  nav.back();
  depth += 1;
}
const perNavigation = (after - before) / NAVIGATIONS;
console.info(`Navigation history after ${NAVIGATIONS.toLocaleString('en-US')} screens opened in turn`);
console.info(`${'heap growth per navigation'.padEnd(62)} app ${`${(perNavigation / 1024).toFixed(3)} kB`.padStart(9)}   (before the bound: 0.28 kB)`);
console.info(`${'screens Back walks through'.padEnd(62)} app ${String(depth).padStart(9)}`);
