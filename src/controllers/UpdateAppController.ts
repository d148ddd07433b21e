import { computed, reactive } from 'vue';
import type { Scope, ScreenController } from '../screen';

/** The update screen: the button, or while a download runs its progress; both come from app-wide state. */
export function UpdateAppController(scope: Scope) {
  const { state } = scope;
  const model = reactive({
    updateIsRun: computed(() => state.updateIsRun === true),
    progressUpdate: computed(() => state.progressUpdate),
    /** "Установлена последняя версия", once a download has found nothing newer. */
    latestInstalled: computed(() => state.updateLatest && state.updateIsRun !== true),
  });
  const form = {
    /** "Загрузить обновление". */
    doUpdate(): void {
      scope.services.liveUpdate.doUpdate();
    },
  };
  return { model, form, title: 'Обновление' } satisfies ScreenController;
}

export type UpdateAppScreen = ReturnType<typeof UpdateAppController>;
