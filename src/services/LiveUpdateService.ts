import type { LiveUpdatePort } from '../platform/liveUpdate';
import type { AppState } from '../state';
import type { NavigationApi, PopupApi } from './contracts';

export interface LiveUpdateServiceDeps {
  liveUpdate: LiveUpdatePort;
  state: AppState;
  navigation: Pick<NavigationApi, 'go' | 'currentName'>;
  popup: Pick<PopupApi, 'alert'>;
}

export const UPDATE_ROUTE = 'app.update-app';

/** A whole percent from 0 to 100, halves upward; a report that is not a number keeps the last figure. */
export function roundProgress(percent: unknown, last: number): number {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return last;
  return Math.min(100, Math.max(0, Math.floor(percent + 0.5)));
}

/** The download of a new bundle started on the update screen; it outlives the screen. */
export class LiveUpdateService {
  private readonly liveUpdate: LiveUpdatePort;
  private readonly state: AppState;
  private readonly navigation: Pick<NavigationApi, 'go' | 'currentName'>;
  private readonly popup: Pick<PopupApi, 'alert'>;

  constructor(deps: LiveUpdateServiceDeps) {
    this.liveUpdate = deps.liveUpdate;
    this.state = deps.state;
    this.navigation = deps.navigation;
    this.popup = deps.popup;
  }

  /** Starts a download; while one runs the screen hides its button, so a second start is ignored. */
  doUpdate(): void {
    if (this.state.updateIsRun === true) return;
    this.state.updateIsRun = true;
    this.state.updateLatest = false;
    this.state.progressUpdate = 0;
    // The update screen opens once, as the download starts. Reports only change the figure it reads:
    // pulling the buyer back on each one would rebuild the screen they moved to and lose what they typed.
    if (this.navigation.currentName() !== UPDATE_ROUTE) this.navigation.go(UPDATE_ROUTE);
    this.liveUpdate
      .update((percent) => {
        // A report after the end belongs to no download.
        if (this.state.updateIsRun !== true) return;
        this.state.progressUpdate = roundProgress(percent, this.state.progressUpdate);
      })
      .then(
        (outcome) => {
          this.state.updateIsRun = false;
          // Without a newer build nothing restarts: the screen says so instead of only showing its button again.
          this.state.updateLatest = outcome === 'latest';
        },
        () => {
          this.state.updateIsRun = false;
          this.popup.alert('Ошибка', 'Не удалось загрузить обновление').then(undefined, () => undefined);
          // The shell route is abstract, so the navigation refuses it and the buyer stays on the
          // update screen, where the button shows again.
          this.navigation.go('app');
        },
      );
  }
}
