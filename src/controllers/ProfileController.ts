import { reactive } from 'vue';
import { countedDone, numberOf } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import type { BuyerUpdateReply } from '../services/api-types';
import { asRecord, text, type Unchecked } from '../services/replies';
import type { BuyerMember } from '../services/SettingsService';
import { confirmDeleteAccount, confirmSignOut } from './signOut';

export interface GenderChoice {
  id: 'male' | 'female' | null;
  name: string;
}

/** The drop-down's choices in their order; null is what the server takes for "not chosen". */
export function genderChoices(): GenderChoice[] {
  return [
    { id: null, name: '-- не выбран --' },
    { id: 'male', name: 'Мужской' },
    { id: 'female', name: 'Женский' },
  ];
}

/**
 * Whether the drop-down's value and one of its choices are the same gender. The toolkit's own
 * comparison by member name reads the member of a null value, which is what an unknown stored gender
 * leaves selected, and so breaks the whole screen.
 */
export function sameGender(value: unknown, choice: unknown): boolean {
  const [a, b] = [asRecord<GenderChoice>(value), asRecord<GenderChoice>(choice)];
  return a !== undefined && b !== undefined && a.id === b.id;
}

/** The choice for a stored gender: missing selects "not chosen", an unknown value selects nothing. */
export function genderFor(list: GenderChoice[], stored: unknown): GenderChoice | null {
  if (stored === null || stored === undefined) return list[0];
  return list.find((choice) => choice.id === stored) ?? null;
}

/**
 * A stored birth date (year-month-day, leading zeros or not, maybe followed by a time) as the date
 * field's value "YYYY-MM-DD", or the empty text when there is no real date in it.
 */
export function birthDateField(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(stored.trim());
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return '';
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The date field's value in the server's form: year-month-day without leading zeros, or null when empty. */
export function birthDateWire(field: unknown): string | null {
  if (typeof field !== 'string') return null;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(field);
  return match ? `${match[1]}-${Number(match[2])}-${Number(match[3])}` : null;
}

/** The bonus of a `buyer-update` reply worth congratulating on, or null when none was credited. */
export function creditedBonus(reply: unknown): string | null {
  const amount = asRecord<BuyerUpdateReply>(reply)?.bonus_amount;
  if (typeof amount === 'number') return amount !== 0 && Number.isFinite(amount) ? String(amount) : null;
  if (typeof amount === 'string') return amount.trim() !== '' && Number(amount) !== 0 ? amount : null;
  return null;
}

/** "Вам начислен 21 бонус", "Вам начислено 50 бонусов"; a figure that is no plain number is shown as it came. */
function creditedText(bonus: string): string {
  const count = numberOf(bonus);
  return count === null ? `Вам начислено ${bonus}` : countedDone(count, { one: 'Вам начислен', other: 'Вам начислено' });
}

/** The buyer's profile: fields from the stored buyer, saved to the server, plus a sign-out tab. */
export function ProfileController(scope: Scope) {
  const { api, popup, settings } = scope.services;
  const buyer: Unchecked<BuyerMember> = settings.getBuyerInfo();
  const genderList = genderChoices();

  const model = reactive({
    phone: text<BuyerMember>(buyer, 'phone'),
    name: text<BuyerMember>(buyer, 'name'),
    email: text<BuyerMember>(buyer, 'email'),
    birthDate: birthDateField(buyer.birthDate),
    genderList,
    genderSelected: genderFor(genderList, buyer.gender),
  });

  const showError = (reply: unknown): void => void popup.error(reply);

  const form = reactive({
    submit(): void {
      api
        .buyerUpdate(model.name, model.genderSelected?.id ?? null, model.email, birthDateWire(model.birthDate))
        .then((reply: unknown) => {
          const bonus = creditedBonus(reply);
          if (bonus !== null) void popup.alert('Поздравляем', creditedText(bonus));
          else void popup.alert('Обновление профиля', 'Профиль обновлен');
          // The stored buyer follows the server, not the fields: the server may have changed them.
          api.buyerInfo().then((fresh: unknown) => settings.updateBuyer(fresh), showError);
        }, showError);
    },
    clearBirthDate(): void {
      model.birthDate = '';
    },
    exit(): void {
      confirmSignOut(scope, { clearHistory: false });
    },
    deleteAccount(): void {
      confirmDeleteAccount(scope);
    },
  });

  return { model, form, title: 'Профиль' } satisfies ScreenController;
}

export type ProfileScreen = ReturnType<typeof ProfileController>;
