import { computed, reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { KeySource, KeypadOptions } from '../components/keypad';
import type { BuyerRegisterReply } from '../services/api-types';
import { asRecord } from '../services/replies';
import { BACKSPACE_CONTROL } from './RegistrationLoginController';
import { openMainScreen } from '../routes';
import { dropPendingPhone, pendingPhone } from './pendingPhone';

export const CODE_DIGITS = 3;

/** How long the buyer waits before the code may be sent again. */
export const RESEND_AFTER_MS = 60_000;

/** "0:59": the time left before the code may be sent again. */
export function countdownText(msLeft: number): string {
  const seconds = Math.max(0, Math.ceil(msLeft / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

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
  const { api, navigation, popup, settings, store, push, session, otp } = scope.services;
  const { state } = scope;
  const organizationId = configApp.organization.id;

  // After a reload the app-wide value is gone; the session keeps the phone until the code is accepted.
  const phone = pendingPhone(state, session);
  state.registerPhone = phone;

  const model = reactive({
    passcode: '',
    registerPhone: phone,
    /** Milliseconds until "Отправить код ещё раз" is offered. */
    resendIn: RESEND_AFTER_MS,
    resendText: computed((): string => countdownText(model.resendIn)),
  });

  // The countdown reads the clock rather than counting ticks: a hidden tab's timers run late.
  let resendAt = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  const tick = (): void => {
    model.resendIn = Math.max(0, resendAt - Date.now());
    if (model.resendIn === 0) stopCountdown();
  };
  function startCountdown(): void {
    stopCountdown();
    resendAt = Date.now() + RESEND_AFTER_MS;
    model.resendIn = RESEND_AFTER_MS;
    ticker = setInterval(tick, 1000);
  }
  function stopCountdown(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }
  scope.onLeave(stopCountdown);

  // A code the phone reads from the SMS itself (WebOTP, the SMS Retriever) fills the cells.
  let stopListening: () => void = () => undefined;
  function listenForCode(): void {
    stopListening();
    stopListening = otp?.listen((code) => form.autofill(code)) ?? (() => undefined);
  }
  scope.onLeave(() => stopListening());

  const showError = (reply: unknown): void => void popup.error(reply);

  function checkCode(): void {
    api.buyerRegister(organizationId, state.registerPhone, model.passcode).then(
      (reply: unknown) => {
        form.codeIsCorrect = true;
        stopCountdown();
        stopListening();
        dropPendingPhone(state, session);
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

  const form = reactive({
    codeIsCorrect: false,
    options,
    canResend: computed((): boolean => model.resendIn === 0),
    /**
     * A code filled in by the phone, or typed in the field on the system keyboard: its digits go in as
     * if typed on the keypad into empty cells, so a whole code is sent once, as the third key sends it.
     */
    autofill(text: string): void {
      if (form.codeIsCorrect) return;
      model.passcode = '';
      for (const digit of text.replace(/\D/g, '').slice(0, CODE_DIGITS)) options.keyHandler(digit, 'NUMERIC_KEY');
    },
    /** Asks for a new code; the server's own limits apply and its refusal shows as any other. */
    resendCode(): void {
      if (!form.canResend || !phone) return;
      api.sendRegisterConfirmationCode(organizationId, phone).then(() => {
        model.passcode = '';
        startCountdown();
        listenForCode();
        void popup.toast('Код отправлен ещё раз');
      }, showError);
    },
    /** Back to phone entry, which shows the number asked for, ready to be corrected. */
    changeNumber(): void {
      if (navigation.canGoBack()) {
        navigation.back();
        return;
      }
      navigation.nextViewWithoutBack(true);
      navigation.go('app.registration.login');
    },
  });

  if (phone) {
    startCountdown();
    listenForCode();
  } else {
    // Opened without a phone to confirm (a typed address, a new start): the code would be refused anyway.
    navigation.nextViewWithoutBack(true);
    navigation.go('app.registration.login');
  }

  return { model, form, title: '' } satisfies ScreenController;
}

export type RegistrationConfirmScreen = ReturnType<typeof RegistrationConfirmController>;
