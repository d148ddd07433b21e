import { reactive } from 'vue';
import { openMainScreen } from '../routes';
import type { Scope, ScreenController } from '../screen';

export const ABOUT_PAGES = 3;

/** The first-run introduction: three pages, each leading on or back, and out to the main screen at both ends. */
export function AboutAppController(scope: Scope) {
  const { navigation } = scope.services;
  const model = reactive({ activeScreen: 1 });

  const form = reactive({
    goToScreen(page: number): void {
      if (page === 0) form.goToMainScreen();
      else if (Number.isInteger(page) && page >= 1 && page <= ABOUT_PAGES) model.activeScreen = page;
    },
    goToMainScreen(): void {
      openMainScreen(navigation);
    },
  });

  return { model, form, title: 'О приложении' } satisfies ScreenController;
}

export type AboutAppScreen = ReturnType<typeof AboutAppController>;
