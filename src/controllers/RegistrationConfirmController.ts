import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { KeySource, KeypadOptions } from '../components/keypad';
import type { BuyerRegisterReply } from '../services/api-types';
import { asRecord } from '../services/replies';
import { BACKSPACE_CONTROL } from './RegistrationLoginController';
import { openMainScreen } from '../routes';

export const CODE_DIGITS = 3;

export interface CodeEntry {
  passcode: string;
  /** The code is complete and goes to the server now. */
  send: boolean;
}

/**
 * One keypad press on the code screen. A digit with three already typed adds nothing but sends the
 * same code again, which is how a buyer retries after the sign-in chain stalled.
 */
export function codeKey(passcode: string, value: string, source: KeySource): CodeEntry {
  if (source === 'RIGHT_CONTROL') return { passcode: passcode.slice(0, -1), send: false };
  if (source !== 'NUMERIC_KEY' || !/^[0-9]$/.test(value)) return { passcode, send: false };
  const next = passcode.length < CODE_DIGITS ? passcode + value : passcode;
  return { passcode: next, send: next.length === CODE_DIGITS };
}

/** The login token of a `buyer-register` reply, or null when the reply carries none. */
export function tokenOf(reply: unknown): string | null {
  const token = asRecord<BuyerRegisterReply>(reply)?.token;
  if (typeof token === 'string' && token !== '') return token;
  if (typeof token === 'number') return String(token);
  return null;
}

/** SMS code entry and the sign-in chain that follows an accepted code. */
export function RegistrationConfirmController(scope: Scope) {
  const { api, navigation, popup, settings, store, push } = scope.services;
  const { state } = scope;
  const organizationId = configApp.organization.id;

  const model = reactive({ passcode: '', registerPhone: state.registerPhone });

  const showError = (reply: unknown): void => void popup.error(reply);

  function checkCode(): void {
    api.buyerRegister(organizationId, state.registerPhone, model.passcode).then(
      (reply: unknown) => {
        form.codeIsCorrect = true;
        state.registerPhone = '';
        const token = tokenOf(reply);
        if (token !== null) store.setItem('token', token);
        settings.clearAll();
        api.clientBuyerRegister(organizationId).then(startBranches, showError);
      },
      (reply: unknown) => {
        model.passcode = '';
        showError(reply);
      },
    );
  }

  function startBranches(): void {
    api.buyerInfo().then(
      (reply: unknown) => {
        settings.updateBuyer(reply);
        // Registers only inside the device container; in a browser this does nothing. Unlike start-up,
        // sign-in listens for no incoming notifications.
        push.register({ notificationHandler: false });
      },
      showError,
    );
    api.organizationInfo(organizationId).then(
      (reply: unknown) => {
        settings.updateOrganization(reply);
        state.tokenExists = true;
        state.storedNumber = '';
        openMainScreen(navigation);
      },
      showError,
    );
    // The main screen reached at the end must not lead back into sign-in.
    navigation.nextViewWithoutBack(true);
  }

  const options: KeypadOptions = {
    leftControl: null,
    rightControl: BACKSPACE_CONTROL,
    keyHandler(value, source) {
      const next = codeKey(model.passcode, value, source);
      model.passcode = next.passcode;
      if (next.send) checkCode();
    },
  };

  const form = reactive({ codeIsCorrect: false, options });

  return { model, form, title: '' } satisfies ScreenController;
}

export type RegistrationConfirmScreen = ReturnType<typeof RegistrationConfirmController>;
