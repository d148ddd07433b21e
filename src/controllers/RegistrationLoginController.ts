import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { KeySource, KeypadOptions } from '../components/keypad';
import { keepPendingPhone, pendingPhone } from './pendingPhone';

/** National digits of a Russian mobile number, without the country code. */
export const PHONE_DIGITS = 10;

export interface PhoneEntry {
  number: string;
  phoneIsCorrect: boolean;
}

/** Ten national digits of a mobile number: the server takes no other. */
export function isMobileNational(number: string): boolean {
  return number.length === PHONE_DIGITS && number.startsWith('9');
}

/**
 * One keypad press on the phone-entry screen: backspace drops a digit, a digit is added up to ten. A first 8
 * or 7 is the trunk or country prefix a Russian number is often typed with ("8 916 111-00-01"): the "+7" on the
 * screen already stands for it, so it is not taken as the number's first digit.
 */
export function phoneKey(number: string, value: string, source: KeySource): PhoneEntry {
  if (source === 'RIGHT_CONTROL') return { number: number.slice(0, -1), phoneIsCorrect: false };
  if (source === 'NUMERIC_KEY' && /^[0-9]$/.test(value) && number.length < PHONE_DIGITS) {
    const next = number === '' && (value === '8' || value === '7') ? '' : number + value;
    return { number: next, phoneIsCorrect: isMobileNational(next) };
  }
  return { number, phoneIsCorrect: isMobileNational(number) };
}

/**
 * The number the screen starts from. It comes through an address parameter of the terms screen,
 * which anyone can edit, so only its digits are kept, at most ten; eleven beginning with 8 or 7 are the
 * ten after the prefix.
 */
export function startNumber(storedNumber: unknown): string {
  if (typeof storedNumber !== 'string') return '';
  const digits = storedNumber.replace(/\D/g, '');
  return (digits.length === PHONE_DIGITS + 1 && /^[78]/.test(digits) ? digits.slice(1) : digits).slice(0, PHONE_DIGITS);
}

export const BACKSPACE_CONTROL = { content: 'backspace', label: 'Стереть' } as const;

/** Phone entry: ten digits on the keypad, then "Далее" asks the server to send the SMS code. */
export function RegistrationLoginController(scope: Scope) {
  const { api, navigation, popup, session } = scope.services;
  const { state } = scope;

  // Back from the code screen (or after a reload there) the buyer finds the number asked for, not "+7".
  const model = reactive({ number: startNumber(state.storedNumber) || pendingPhone(state, session).slice(1) });

  const options: KeypadOptions = {
    leftControl: null,
    rightControl: BACKSPACE_CONTROL,
    keyHandler(value, source) {
      const next = phoneKey(model.number, value, source);
      model.number = next.number;
      form.phoneIsCorrect = next.phoneIsCorrect;
    },
  };

  const form = reactive({
    phoneIsCorrect: isMobileNational(model.number),
    options,
    goToLoginConfirmation(): void {
      if (!form.phoneIsCorrect) return;
      const phone = '7' + model.number;
      api.sendRegisterConfirmationCode(configApp.organization.id, phone).then(
        () => {
          keepPendingPhone(state, session, phone);
          state.storedNumber = model.number;
          navigation.go('app.registration.confirm');
        },
        (reply: unknown) => void popup.error(reply),
      );
    },
    goToAgreement(): void {
      navigation.go('agreement', { phone: model.number });
    },
  });

  return { model, form, title: '' } satisfies ScreenController;
}

export type RegistrationLoginScreen = ReturnType<typeof RegistrationLoginController>;
