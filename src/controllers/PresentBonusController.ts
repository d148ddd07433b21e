import { reactive } from 'vue';
import { counted, countedDone, numberOf } from '../formatters';
import { openMainScreen } from '../routes';
import type { Scope, ScreenController } from '../screen';
import type { PresentBonusReply, ReferralInfoReply } from '../services/api-types';
import { flag, text } from '../services/replies';
import { isMobileNumber, wirePhone } from './friendPhone';

const WAITING_MESSAGE = 'Нельзя подарить бонусы. Пользователь уже приглашен, но пока не установил приложение';
const NOT_FOUND_MESSAGE = 'Нельзя подарить бонусы. Пользователь не найден. Вы можете его пригласить';

/** The amount field's check: only the digits 0-9, a value above 0, and something to give at all. */
export function bonusIsNotCorrect(bonus: string, maxBonus: number): boolean {
  return !/^[0-9]+$/.test(bonus) || Number(bonus) === 0 || maxBonus === 0;
}

/** `max_bonus` as a number; anything that is not one counts as nothing to give. */
export function maxBonusOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/** The line under the amount field. */
export function maxBonusLabel(maxBonus: number): string {
  return maxBonus > 0 ? `Можно подарить ${counted(maxBonus, 'бонус')}` : 'У Вас нет бонусов';
}

/** "Подарить бонусы": a friend's number, checked with the server, and the bonuses to give them. */
export function PresentBonusController(scope: Scope) {
  const { api, popup, navigation, settings, help } = scope.services;
  const { state } = scope;
  const showError = (reply: unknown): void => void popup.error(reply);
  // The last maximum the server gave on this visit; a new number does not clear it.
  let maxBonus = 0;

  const model = reactive({
    phone: undefined as string | undefined,
    bonus: '',
    maxBonusLabel: '',
  });


  const askMaxBonus = (phone: string): void => {
    api.maxBonusForPresent(wirePhone(phone)).then((reply) => {
      maxBonus = maxBonusOf(reply.max_bonus);
      model.maxBonusLabel = maxBonusLabel(maxBonus);
    }, showError);
  };

  const checkPhone = (): void => {
    const phone = model.phone;
    if (!isMobileNumber(phone)) {
      form.phoneIsCorrect = false;
      form.maxBonusIsNotCorrect = true;
      model.bonus = '';
      form.referralStatusMessage = '';
      return;
    }
    form.phoneIsCorrect = true;
    form.maxBonusIsNotCorrect = true;
    form.referralExists = false;
    form.referralWaitingOfInstall = false;
    form.referralCanBeInvited = false;
    form.referralStatusMessage = '';
    api.referralInfo(wirePhone(phone)).then((reply) => {
      if (flag<ReferralInfoReply>(reply, 'is_found')) {
        form.referralExists = true;
        askMaxBonus(phone);
      } else if (flag<ReferralInfoReply>(reply, 'is_waiting_for_install_app')) {
        form.referralWaitingOfInstall = true;
        form.referralStatusMessage = WAITING_MESSAGE;
      } else {
        form.referralCanBeInvited = true;
        form.referralStatusMessage = NOT_FOUND_MESSAGE;
      }
    }, showError);
  };

  const form = reactive({
    phoneIsCorrect: false,
    referralExists: false,
    referralWaitingOfInstall: false,
    referralCanBeInvited: false,
    referralStatusMessage: '',
    maxBonusIsNotCorrect: true,
    /** The phone field's value changed (typed or deleted). */
    phoneChanged(phone: string | undefined): void {
      model.phone = phone;
      checkPhone();
    },
    bonusChanged(bonus: string): void {
      model.bonus = bonus;
      form.maxBonusIsNotCorrect = bonusIsNotCorrect(bonus, maxBonus);
    },
    openContacts(): void {
      void help.showContactListNamePresentWindow().then((phone) => {
        model.maxBonusLabel = '';
        // No number at all is the empty text, so that the field drops the digits typed before the picker.
        model.phone = phone ?? '';
        checkPhone();
      });
    },
    present(): void {
      const phone = model.phone;
      if (phone === undefined) return;
      const own = settings.getBuyerInfo().phone;
      if (own !== undefined && own !== null && String(own) === wirePhone(phone)) {
        void popup.alert('Ошибка', 'Нельзя подарить бонусы себе');
        return;
      }
      api.presentBonus(wirePhone(phone), model.bonus).then((reply) => {
        const given = numberOf(text<PresentBonusReply>(reply, 'bonus_write_off'));
        void popup.alert('Бонусы подарены', given === null ? 'Подарено бонусов' : countedDone(given, { one: 'Подарен', other: 'Подарено' }));
        openMainScreen(navigation);
      }, showError);
    },
    invite(): void {
      state.phoneForInviteFriend = model.phone ?? '';
      navigation.go('app.invite-friend');
    },
  });

  help.fillContactList();

  return { model, form, title: 'Подарить бонусы' } satisfies ScreenController;
}

export type PresentBonusScreen = ReturnType<typeof PresentBonusController>;
