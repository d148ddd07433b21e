import { describe, expect, it, vi } from 'vitest';
import type { KeySource, KeypadOptions } from '../../src/components/keypad';
import { AgreementController } from '../../src/controllers/AgreementController';
import { RegistrationController } from '../../src/controllers/RegistrationController';
import { codeKey, RegistrationConfirmController } from '../../src/controllers/RegistrationConfirmController';
import { phoneKey, RegistrationLoginController, startNumber } from '../../src/controllers/RegistrationLoginController';
import { testGraph, ORG, RESET_RECORD } from '../support/testGraph';
import { oneTimeCode, webOtp, type OtpPort } from '../../src/platform/otp';
import { smsRetriever, type CordovaSmsRetriever } from '../../src/platform/nativeOtp';

type Login = ReturnType<typeof openLogin>;
type KeyForm = { options: KeypadOptions };

function openLogin(graph: ReturnType<typeof testGraph>) {
  graph.navigation.go('app.registration.login');
  const screen = graph.open(RegistrationLoginController);
  return { model: screen.model, form: screen.form };
}

function type(form: KeyForm, keys: string): void {
  for (const key of keys) {
    if (key === '<') form.options.keyHandler('backspace', 'RIGHT_CONTROL');
    else form.options.keyHandler(key, 'NUMERIC_KEY');
  }
}

describe('phone entry keys', () => {
  it.each<[string, string, string, KeySource, string, boolean]>([
    ['a digit is appended', '91', '5', 'NUMERIC_KEY', '915', false],
    ['the tenth digit enables "Далее"', '912345678', '9', 'NUMERIC_KEY', '9123456789', true],
    ['an eleventh digit is ignored and "Далее" stays enabled', '9123456789', '0', 'NUMERIC_KEY', '9123456789', true],
    ['backspace from ten digits disables "Далее"', '9123456789', 'backspace', 'RIGHT_CONTROL', '912345678', false],
    ['backspace with nothing typed changes nothing', '', 'backspace', 'RIGHT_CONTROL', '', false],
    ['the empty left control changes nothing', '912', '', 'LEFT_CONTROL', '912', false],
    ['a first 8 is the trunk prefix, not a digit of the number', '', '8', 'NUMERIC_KEY', '', false],
    ['a first 7 is the country code', '', '7', 'NUMERIC_KEY', '', false],
    ['an 8 after the first digit is a digit', '9', '8', 'NUMERIC_KEY', '98', false],
    ['ten digits not beginning with 9 are no mobile number: "Далее" stays off', '495123456', '7', 'NUMERIC_KEY', '4951234567', false],
  ])('%s', (_case, number, value, source, next, correct) => {
    expect(phoneKey(number, value, source)).toEqual({ number: next, phoneIsCorrect: correct });
  });

  it.each([
    ['8 916 111-00-01', '9161110001'],
    ['+7 916 111-00-01', '9161110001'],
    ['9161110001', '9161110001'],
  ])('"%s" typed as it is written gives the ten digits %s, and "Далее"', (written, number) => {
    const { model, form } = openLogin(testGraph());
    type(form, written.replace(/\D/g, ''));
    expect([model.number, form.phoneIsCorrect]).toEqual([number, true]);
  });

  it.each([
    ['9123456789', '9123456789'],
    ['', ''],
    ['91a2', '912'],
    ['912345678901', '9123456789'],
    ['89161110001', '9161110001'],
    ['+7 (916) 111-00-01', '9161110001'],
  ])('starts from storedNumber %j as %j', (stored, number) => {
    expect(startNumber(stored)).toBe(number);
  });

  it('opens with a stored ten-digit number shown and "Далее" enabled at once', () => {
    const graph = testGraph();
    graph.state.storedNumber = '9123456789';
    const login = openLogin(graph);
    expect(login.model.number).toBe('9123456789');
    expect(login.form.phoneIsCorrect).toBe(true);
  });
});

describe('asking for the SMS code', () => {
  async function askFor(graph: ReturnType<typeof testGraph>, digits = '9123456789'): Promise<Login> {
    const login = openLogin(graph);
    type(login.form, digits);
    login.form.goToLoginConfirmation();
    await graph.flush();
    return login;
  }

  it('posts "7" and the ten digits, keeps them as registerPhone and opens the code screen', async () => {
    const graph = testGraph();
    await askFor(graph);
    expect(graph.http.last().endpoint).toBe('send-register-confirmation-code');
    expect(graph.http.last().body).toBe(JSON.stringify({ organization_id: ORG, phone: '79123456789' }));
    expect(graph.state.registerPhone).toBe('79123456789');
    expect(graph.navigation.currentName()).toBe('app.registration.confirm');
  });

  it('on a refused number shows the error popup and keeps the screen and the digits', async () => {
    const graph = testGraph();
    const refusal = { success: false, error_description: 'Неверный номер' };
    graph.http.reply('send-register-confirmation-code', refusal);
    const login = await askFor(graph);
    expect(graph.popups).toEqual([{ kind: 'error', reply: refusal }]);
    expect(login.model.number).toBe('9123456789');
    expect(graph.state.registerPhone).toBe('');
    expect(graph.navigation.currentName()).toBe('app.registration.login');
  });

  it('sends nothing before ten digits stand', async () => {
    const graph = testGraph();
    await askFor(graph, '912345678');
    expect(graph.http.requests).toEqual([]);
  });
});

describe('terms screen round trip', () => {
  it.each([['912'], ['']])('digits %j survive the terms screen and come back on "Закрыть"', (digits) => {
    const graph = testGraph();
    const login = openLogin(graph);
    type(login.form, digits);
    login.form.goToAgreement();
    expect(graph.navigation.currentName()).toBe('agreement');
    const terms = graph.open(AgreementController, graph.navigation.currentParams());
    terms.form.goToLogin();
    expect(graph.navigation.currentName()).toBe('app.registration.login');
    expect(graph.open(RegistrationLoginController).model).toEqual({ number: digits });
  });

  it('typing after the terms screen does not change storedNumber', () => {
    const graph = testGraph();
    graph.open(AgreementController, { phone: '912' });
    const login = openLogin(graph);
    type(login.form, '34<');
    expect(graph.state.storedNumber).toBe('912');
  });
});

describe('entering the sign-in frame', () => {
  it('forgets the login token and resets the settings record', () => {
    const graph = testGraph({
      store: { token: 'old', app_token: 'push-1', settings: JSON.stringify({ buyer: { phone: '79000000000' }, organization: {}, leftMenu: {} }) },
    });
    graph.open(RegistrationController);
    expect(graph.store.getItem('token')).toBeNull();
    expect(graph.store.getItem('app_token')).toBe('push-1');
    expect(graph.settingsRecord()).toEqual(RESET_RECORD);
  });
});

describe('code keys', () => {
  it.each<[string, string, string, KeySource, string, boolean]>([
    ['a first digit shows one dot', '', '4', 'NUMERIC_KEY', '4', false],
    ['the third digit sends at once', '12', '3', 'NUMERIC_KEY', '123', true],
    ['a digit while three stand adds nothing and sends again', '123', '9', 'NUMERIC_KEY', '123', true],
    ['two digits and backspace leave one', '12', 'backspace', 'RIGHT_CONTROL', '1', false],
    ['backspace with nothing typed does nothing', '', 'backspace', 'RIGHT_CONTROL', '', false],
  ])('%s', (_case, passcode, value, source, next, send) => {
    expect(codeKey(passcode, value, source)).toEqual({ passcode: next, send });
  });
});

describe('sign-in chain', () => {
  const buyerReply = { success: true, phone: '79123456789', name: 'Анна', birth_date: '1990-03-07', gender: 'female', token_secret: 'x' };
  const orgReply = { success: true, organization: [{ id: ORG, name: 'Зерно', left_menu_visible: '{"profile":true}' }] };

  /** Phone entry → code screen with `registerPhone` set; the store holds an old buyer's leftovers. */
  function onCodeScreen(opts: { native?: boolean } = {}) {
    const graph = testGraph({ store: { token: 'stale', app_token: 'push-old', instructionRead: 'true' }, native: opts.native, tokenExists: false });
    graph.navigation.go('app.organization', { organizationId: ORG });
    graph.navigation.go('app.registration.login');
    graph.open(RegistrationController);
    graph.navigation.go('app.registration.confirm');
    graph.state.registerPhone = '79123456789';
    graph.state.storedNumber = '9123456789';
    const screen = graph.open(RegistrationConfirmController);
    return { ...graph, model: screen.model, form: screen.form };
  }

  it('stores the token, registers with the organization, keeps both records and lands on the main screen for good', async () => {
    const s = onCodeScreen();
    s.http.reply('buyer-register', { success: true, token: 'tok-1' }).reply('buyer-info', buyerReply).reply('organization-info', orgReply);
    type(s.form, '12');
    expect(s.http.requests).toEqual([]);
    type(s.form, '3');
    await s.flush();

    expect(s.endpoints()).toEqual(['buyer-register', 'client-buyer-register', 'buyer-info', 'organization-info']);
    expect(s.http.sentTo('buyer-register')[0].body).toBe(JSON.stringify({ organization_id: ORG, phone: '79123456789', code: '123' }));
    expect(s.http.sentTo('client-buyer-register')[0].headers.Authorization).toBe('tok-1');
    expect(s.store.getItem('token')).toBe('tok-1');
    expect(s.form.codeIsCorrect).toBe(true);
    expect(s.state).toMatchObject({ registerPhone: '', tokenExists: true, storedNumber: '' });
    expect(s.settingsRecord()).toMatchObject({
      buyer: { phone: '79123456789', name: 'Анна', birthDate: '1990-03-07', gender: 'female' },
      organization: { info: orgReply.organization[0] },
      leftMenu: { profile: true },
    });
    expect(s.navigation.currentName()).toBe('app.organization');
    expect(s.navigation.currentParams()).toEqual({ organizationId: ORG });
    expect(s.navigation.canGoBack()).toBe(false);
    expect(s.popups).toEqual([]);
  });

  it('registers for push after the buyer record only inside the device container', async () => {
    for (const native of [false, true]) {
      const s = onCodeScreen({ native });
      s.http.reply('buyer-register', { success: true, token: 'tok-1' }).reply('buyer-info', buyerReply).reply('organization-info', orgReply);
      type(s.form, '123');
      await s.flush();
      expect(s.push.calls).toEqual(native ? ['init', 'register'] : []);
      expect(s.navigation.currentName()).toBe('app.organization');
      if (!native) continue;
      // Sign-in listens for no incoming notifications; only start-up passes a handler.
      expect(s.push.options()?.onNotification).toBeUndefined();
      s.push.yieldToken('push-new');
      await s.flush();
      expect(s.store.getItem('app_token')).toBe('push-new');
      expect(s.http.sentTo('add-push-device').map((r) => r.json)).toEqual([{ id: 'push-new', platform: 'android', version: '14' }]);
    }
  });

  it('a refused code clears every dot, shows the server message and lets the buyer retry with the same phone', async () => {
    const s = onCodeScreen();
    const refusal = { success: false, error_description: 'Неверный код' };
    s.http.reply('buyer-register', refusal).reply('buyer-register', { success: false, error_description: 'Неверный код' });
    type(s.form, '123');
    await s.flush();
    expect(s.model.passcode).toBe('');
    expect(s.popups).toEqual([{ kind: 'error', reply: refusal }]);
    expect(s.state.registerPhone).toBe('79123456789');
    type(s.form, '<');
    expect(s.model.passcode).toBe('');
    type(s.form, '456');
    await s.flush();
    expect(s.http.sentTo('buyer-register').map((r) => r.json)).toEqual([
      { organization_id: ORG, phone: '79123456789', code: '123' },
      { organization_id: ORG, phone: '79123456789', code: '456' },
    ]);
  });

  it('a refused client registration stops the chain with the token kept and the settings empty', async () => {
    const s = onCodeScreen();
    const refusal = { success: false, error_description: 'Карта заблокирована' };
    s.http.reply('buyer-register', { success: true, token: 'tok-1' }).reply('client-buyer-register', refusal);
    type(s.form, '123');
    await s.flush();
    expect(s.endpoints()).toEqual(['buyer-register', 'client-buyer-register']);
    expect(s.popups).toEqual([{ kind: 'error', reply: refusal }]);
    expect(s.store.getItem('token')).toBe('tok-1');
    expect(s.settingsRecord()).toEqual(RESET_RECORD);
    expect(s.state).toMatchObject({ tokenExists: false, storedNumber: '9123456789' });
    expect(s.navigation.currentName()).toBe('app.registration.confirm');
  });

  it('a digit pressed in the stalled chain posts the same code again, without the phone that was used up', async () => {
    const s = onCodeScreen();
    s.http.reply('buyer-register', { success: true, token: 'tok-1' }).reply('client-buyer-register', { success: false, error_description: 'Ошибка' });
    type(s.form, '123');
    await s.flush();
    type(s.form, '7');
    await s.flush();
    expect(s.model.passcode).toBe('123');
    expect(s.http.sentTo('buyer-register')[1].json).toEqual({ organization_id: ORG, phone: '', code: '123' });
  });

  it('a refused buyer record shows the error popup, skips push registration and still lands on the main screen', async () => {
    const s = onCodeScreen({ native: true });
    const refusal = { success: false, error_description: 'Покупатель не найден' };
    s.http.reply('buyer-register', { success: true, token: 'tok-1' }).reply('buyer-info', refusal).reply('organization-info', orgReply);
    type(s.form, '123');
    await s.flush();
    expect(s.popups).toEqual([{ kind: 'error', reply: refusal }]);
    expect(s.push.calls).toEqual([]);
    expect(s.navigation.currentName()).toBe('app.organization');
    expect(s.state.tokenExists).toBe(true);
  });

  it('a refused organization record shows the error popup and stays, while the buyer branch still completes', async () => {
    const s = onCodeScreen({ native: true });
    const refusal = { success: false, error_description: 'Сервис недоступен' };
    s.http.reply('buyer-register', { success: true, token: 'tok-1' }).reply('buyer-info', buyerReply).reply('organization-info', refusal);
    type(s.form, '123');
    await s.flush();
    expect(s.popups).toEqual([{ kind: 'error', reply: refusal }]);
    expect(s.navigation.currentName()).toBe('app.registration.confirm');
    expect(s.state).toMatchObject({ tokenExists: false, storedNumber: '9123456789' });
    expect(s.settingsRecord()).toMatchObject({ buyer: { phone: '79123456789' } });
    expect(s.push.calls).toEqual(['init', 'register']);
  });

  it('a buyer reply that arrives after the main screen opened is still stored', async () => {
    const s = onCodeScreen();
    s.http.reply('buyer-register', { success: true, token: 'tok-1' }).reply('organization-info', orgReply);
    const buyer = s.http.hold('buyer-info');
    type(s.form, '123');
    await s.flush();
    expect(s.navigation.currentName()).toBe('app.organization');
    buyer.reply(buyerReply);
    await s.flush();
    expect(s.settingsRecord()).toMatchObject({ buyer: { phone: '79123456789' }, organization: { info: { id: ORG } } });
  });
});

describe('the phone waiting for its code', () => {
  const openCode = (graph: ReturnType<typeof testGraph>) => graph.open(RegistrationConfirmController);

  /** Phone entry asks for a code for +7 912 345-67-89 and the code screen opens. */
  async function asked(graph = testGraph()) {
    graph.navigation.go('app.organization', { organizationId: ORG });
    const login = openLogin(graph);
    type(login.form, '9123456789');
    login.form.goToLoginConfirmation();
    await graph.flush();
    return graph;
  }

  /** What a reload forgets: the app-wide state. The session store stays. */
  function reload(graph: ReturnType<typeof testGraph>): void {
    graph.state.registerPhone = '';
    graph.state.storedNumber = '';
  }

  it('survives a reload of the code screen: the phone is shown and the right code is sent with it', async () => {
    const graph = await asked();
    reload(graph);
    const code = openCode(graph);
    expect(code.model.registerPhone).toBe('79123456789');
    graph.http.reply('buyer-register', { success: true, token: 'tok-1' });
    type(code.form, '123');
    await graph.flush();
    expect(graph.http.sentTo('buyer-register')[0].json).toEqual({ organization_id: ORG, phone: '79123456789', code: '123' });
    // Accepted: the session forgets it too, so a later reload does not bring the code screen back to life.
    reload(graph);
    graph.navigation.go('app.registration.confirm');
    openCode(graph);
    expect(graph.navigation.currentName()).toBe('app.registration.login');
  });

  it('without a phone to confirm opens phone entry instead, with no way back to the empty code screen', () => {
    const graph = testGraph();
    graph.services.session.setItem('registerPhone', '7912'); // not a whole phone
    graph.navigation.go('app.registration.confirm');
    openCode(graph);
    expect(graph.navigation.currentName()).toBe('app.registration.login');
    expect(graph.navigation.canGoBack()).toBe(false);
    expect(graph.http.requests).toEqual([]);
  });

  it.each([
    ['back', (graph: ReturnType<typeof testGraph>) => graph.navigation.back()],
    ['"Изменить номер"', (graph: ReturnType<typeof testGraph>) => openCode(graph).form.changeNumber()],
    [
      '"Изменить номер" after a reload',
      (graph: ReturnType<typeof testGraph>) => {
        reload(graph);
        graph.navigation.clearHistory();
        openCode(graph).form.changeNumber();
      },
    ],
  ])('%s leads to phone entry with the number still typed', async (_case, leave) => {
    const graph = await asked();
    leave(graph);
    expect(graph.navigation.currentName()).toBe('app.registration.login');
    const login = graph.open(RegistrationLoginController);
    expect(login.model).toEqual({ number: '9123456789' });
    expect(login.form.phoneIsCorrect).toBe(true);
  });

  it('offers "Отправить код ещё раз" after 60 s; a new code restarts the wait, a refusal shows as usual', async () => {
    vi.useFakeTimers();
    try {
      const graph = await asked();
      const code = openCode(graph);
      expect(code.form.canResend).toBe(false);
      expect(code.model.resendText).toBe('1:00');
      code.form.resendCode();
      expect(graph.endpoints()).toEqual(['send-register-confirmation-code']);
      vi.advanceTimersByTime(59_000);
      expect(code.model.resendText).toBe('0:01');
      expect(code.form.canResend).toBe(false);
      vi.advanceTimersByTime(1_000);
      expect(code.form.canResend).toBe(true);

      type(code.form, '1');
      code.form.resendCode();
      await graph.flush();
      expect(graph.http.sentTo('send-register-confirmation-code').map((r) => r.json)).toEqual([
        { organization_id: ORG, phone: '79123456789' },
        { organization_id: ORG, phone: '79123456789' },
      ]);
      expect(code.model.passcode).toBe('');
      expect(code.form.canResend).toBe(false);

      vi.advanceTimersByTime(60_000);
      const refusal = { success: false, error_description: 'Превышено количество запросов кода. Повторите попытку через час' };
      graph.http.reply('send-register-confirmation-code', refusal);
      code.form.resendCode();
      await graph.flush();
      expect(graph.popups).toEqual([{ kind: 'error', reply: refusal }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the code filled in from the SMS', () => {
  /** A browser with WebOTP whose SMS arrives when the test says, and which records each wait. */
  function browserWithWebOtp() {
    const waits: { signal: AbortSignal; deliver(code: unknown): void; refuse(): void }[] = [];
    const credentials = {
      get: vi.fn((options: { otp: { transport: string[] }; signal: AbortSignal }) => {
        expect(options.otp).toEqual({ transport: ['sms'] });
        return new Promise<{ code?: unknown } | null>((resolve, reject) => {
          waits.push({ signal: options.signal, deliver: (code) => resolve({ code }), refuse: () => reject(new DOMException('', 'AbortError')) });
        });
      }),
    };
    const win = { OTPCredential: class {}, navigator: { credentials } } as unknown as Window;
    return { port: webOtp(win), waits };
  }

  function onCodeScreen<T extends { port?: OtpPort }>(device: T) {
    const graph = testGraph({ tokenExists: false, ...(device.port ? { otp: device.port } : {}) });
    graph.navigation.go('app.registration.login');
    graph.navigation.go('app.registration.confirm');
    graph.state.registerPhone = '79123456789';
    let leave = () => {};
    const screen = RegistrationConfirmController({ ...graph.scope(), onLeave: (handler) => (leave = handler) });
    return { ...graph, ...device, model: screen.model, form: screen.form, leave: () => leave() };
  }

  it('WebOTP hands over the code: it is sent once, as three typed digits, and the wait ends', async () => {
    const s = onCodeScreen(browserWithWebOtp());
    expect(s.waits).toHaveLength(1);
    s.http.reply('buyer-register', { success: true, token: 'tok-1' });
    s.waits[0].deliver('482');
    await s.flush();
    expect(s.http.sentTo('buyer-register').map((request) => request.json)).toEqual([{ organization_id: ORG, phone: '79123456789', code: '482' }]);
    expect(s.model.passcode).toBe('482');
    expect(s.waits[0].signal.aborted).toBe(true);
  });

  it('leaving the screen stops the wait, and a code arriving late fills nothing', async () => {
    const s = onCodeScreen(browserWithWebOtp());
    s.leave();
    expect(s.waits[0].signal.aborted).toBe(true);
    s.waits[0].deliver('482');
    await s.flush();
    expect([s.model.passcode, s.http.sentTo('buyer-register')]).toEqual(['', []]);
  });

  it('a refused wait leaves the keypad as it was; a code asked again starts a new wait', async () => {
    vi.useFakeTimers();
    try {
      const s = onCodeScreen(browserWithWebOtp());
      s.waits[0].refuse();
      await s.flush();
      type(s.form, '1');
      expect(s.model.passcode).toBe('1');
      await vi.advanceTimersByTimeAsync(60_000);
      s.http.reply('send-register-confirmation-code', { success: true });
      s.form.resendCode();
      await s.flush();
      expect(s.waits).toHaveLength(2);
      expect(s.waits[0].signal.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['12', '12', 0],
    ['1 2 3', '123', 1],
    ['12345', '123', 1],
    ['abc', '', 0],
  ])('the field given %j holds %j and sends %i times', async (given, held, sends) => {
    const s = onCodeScreen({ port: undefined, waits: [] });
    type(s.form, '9');
    s.form.autofill(given);
    await s.flush();
    expect([s.model.passcode, s.http.sentTo('buyer-register').length]).toEqual([held, sends]);
  });

  it('a browser without WebOTP offers no port', () => {
    expect(webOtp({ navigator: { credentials: {} } } as unknown as Window)).toBeUndefined();
  });

  /**
   * The Android build's SMS Retriever plugin as it behaves: one wait at a time, a new wait takes the
   * place of the last, whose callbacks are never called again; there is no way to cancel.
   */
  function phoneWithRetriever() {
    let wait: { success: (result: unknown) => void; failure: (error: unknown) => void } | undefined;
    const plugin = { startWatching: vi.fn<CordovaSmsRetriever['startWatching']>((success, failure) => void (wait = { success, failure })) };
    return {
      port: smsRetriever(() => plugin),
      plugin,
      receive: (result: unknown) => wait?.success(result),
      timeOut: () => wait?.failure('TIMEOUT'),
    };
  }
  const sms = (code: string) => ({ Message: `Код подтверждения: ${code}\n\nFA+9qCX9VSu\n@loyalty.example.ru #${code}` });

  it('the SMS Retriever hands over the code of the SMS: it is sent once, as three typed digits', async () => {
    const s = onCodeScreen(phoneWithRetriever());
    expect(s.plugin.startWatching).toHaveBeenCalledTimes(1);
    s.http.reply('buyer-register', { success: true, token: 'tok-1' });
    s.receive(sms('407'));
    s.receive(sms('407'));
    await s.flush();
    expect(s.http.sentTo('buyer-register').map((request) => request.json)).toEqual([{ organization_id: ORG, phone: '79123456789', code: '407' }]);
  });

  it('an SMS the plugin delivers after the screen is left fills nothing; a code asked again waits anew', async () => {
    vi.useFakeTimers();
    try {
      const s = onCodeScreen(phoneWithRetriever());
      s.timeOut();
      await vi.advanceTimersByTimeAsync(60_000);
      s.http.reply('send-register-confirmation-code', { success: true });
      s.form.resendCode();
      await s.flush();
      expect(s.plugin.startWatching).toHaveBeenCalledTimes(2);
      s.leave();
      s.receive(sms('407'));
      await s.flush();
      expect([s.model.passcode, s.http.sentTo('buyer-register')]).toEqual(['', []]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, unknown]>([
    ['no one-time-code line', { Message: 'Код подтверждения: 111 FA+9qCX9VSu' }],
    ['no message', {}],
    ['a bare string', 'Код подтверждения: 111\n@a.ru #111'],
    ['nothing', null],
  ])('an SMS with %s fills nothing, and the wait goes on', async (_case, result) => {
    const s = onCodeScreen(phoneWithRetriever());
    s.receive(result);
    await s.flush();
    expect(s.model.passcode).toBe('');
    s.receive(sms('407'));
    await s.flush();
    expect(s.model.passcode).toBe('407');
  });

  it('without the plugin, or with one that throws, the keypad alone works', () => {
    for (const lookup of [() => undefined, () => ({ startWatching: () => { throw new Error('Class not found'); } })]) {
      const s = onCodeScreen({ port: smsRetriever(lookup) });
      type(s.form, '12');
      expect(s.model.passcode).toBe('12');
      s.leave();
    }
  });

  it.each([
    ['Код подтверждения: 407\n\n@loyalty.example.ru #407', '407'],
    ['Код: 1\r\nFA+9qCX9VSu\r\n@a.ru #407 @b.ru', '407'],
    ['@a.ru #111\nКод подтверждения: 222\n@a.ru #407\n', '407'],
    ['Код подтверждения: 407 #407', undefined],
    ['@a.ru 407', undefined],
  ])('the one-time-code line of %j gives %j', (message, code) => {
    expect(oneTimeCode(message)).toBe(code);
  });
});
