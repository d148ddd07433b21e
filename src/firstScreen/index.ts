// The early start's script (built on its own by build/firstScreen.ts): it leaves what the app takes over on the window.
import { EARLY_START } from '../platform/earlyStart';
import { startEarly } from './early';

const started = startEarly(window, document, window.fetch.bind(window));
if (started) (window as unknown as Record<string, unknown>)[EARLY_START] = started;
