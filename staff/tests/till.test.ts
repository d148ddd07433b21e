/*
 * Drives the till against a fake of the staff calls that records every write, so the tests can
 * compare the keys of repeated ones. Most of the flow goes through one order: look the buyer up,
 * set the amount, propose, confirm. What happens next depends on the scripted answer: a lost
 * connection keeps the write pending, while a refusal drops it.
 */
import { describe, expect, it } from 'vitest';
import { NoConnection, Refusal, type LookUpReply, type Operation, type StaffApi } from '../src/api';
import { parseAmount } from '../src/format';
import { createTill } from '../src/till/till';

const found: LookUpReply = {
  code: '1234',
  buyer: { phone: '+7 916 ***-**-67', name: '' },
  balance: 100,
  expires_in: 900,
  redeem: { purchase_amount: 350, payment_amount: 250, write_off: 100, write_on: 12 },
  purchase: { purchase_amount: 350, payment_amount: 350, write_off: 0, write_on: 17 },
};
/**
 * The balance of 12 is the 100 held, less 100 written off, plus 12 credited; the till copies it to
 * the buyer after a write.
 */
const operation = { id: 1, kind: 'redeem', balance: 12, write_off: 100, write_on: 12, purchase_amount: 350 } as Operation;

/** A fake of the staff calls: each write answers with the next of `answers` (an error is thrown). */
function fakeApi(answers: (Error | 'ok')[]) {
  const writes: { kind: string; amount: number; key: string }[] = [];
  const api: Pick<StaffApi, 'lookUp' | 'write' | 'operations' | 'cancel'> = {
    // The same reply serves both the first lookup and the proposal, since it already carries the
    // figures for both kinds.
    lookUp: async (code) => (code === '1234' ? found : Promise.reject(new Refusal(409, 'Код не найден. Проверьте цифры'))),
    write: async (kind, _code, amount, key) => {
      // Recorded before the answer is taken, so a write that fails is counted too.
      writes.push({ kind, amount, key });
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return { operation };
    },
    operations: async () => ({ operations: [], now: Date.now() }),
    cancel: async () => Promise.reject(new Error('not used')),
  };
  return { api, writes };
}

async function proposed(api: ReturnType<typeof fakeApi>['api']) {
  const till = createTill(api);
  // The fake knows only the bare code, so this lookup succeeds only if the till strips the spaces.
  await till.lookUp(' 1234 ');
  // The amount has to come before the proposal, which parses it and stops when it is not valid.
  till.changeAmount('350');
  await till.propose('redeem');
  return till;
}

describe('the till', () => {
  it('repeats an unanswered write only by hand, with the same key, and keeps the amount meanwhile', async () => {
    const { api, writes } = fakeApi([new NoConnection(), 'ok']);
    const till = await proposed(api);
    await till.confirm();
    expect(till.state).toMatchObject({ unanswered: true, amountText: '350', result: null });
    expect(till.state.error).toMatch(/^Нет связи с сервером. Сумма сохранена/);
    expect(writes).toHaveLength(1);
    // Another purchase cannot start over an unanswered one.
    till.next();
    expect(till.state.buyer).not.toBeNull();
    await till.retry();
    expect(writes).toHaveLength(2);
    expect(writes[1].key).toBe(writes[0].key);
    expect(till.state).toMatchObject({ unanswered: false, result: operation, error: '' });
    expect(till.state.buyer?.balance).toBe(12);
  });

  it('takes a refusal as the answer: the next confirmation is a new call', async () => {
    const { api, writes } = fakeApi([new Refusal(409, 'Этот код уже использован'), 'ok']);
    const till = await proposed(api);
    await till.confirm();
    expect(till.state).toMatchObject({ unanswered: false, error: 'Этот код уже использован', proposal: null });
    // The refusal cleared the proposal but kept the buyer and the amount; without a new proposal,
    // confirming would return before sending anything.
    await till.propose('redeem');
    await till.confirm();
    expect(writes[1].key).not.toBe(writes[0].key);
  });

  it.each([
    ['abc', 'Код — это 4 цифры с экрана покупателя'],
    ['9999', 'Код не найден. Проверьте цифры'],
  ])('says why a code %s finds nobody', async (code, error) => {
    // No answers are scripted because neither code gets as far as a write: 'abc' fails before any
    // call, '9999' is refused by the fake.
    const till = createTill(fakeApi([]).api);
    expect(await till.lookUp(code)).toBe(false);
    expect(till.state.error).toBe(error);
  });
});

describe('parseAmount', () => {
  // A comma and a point both mark decimals, and three digits after the comma are rejected rather
  // than read as thousands.
  it.each([
    ['350', 350],
    ['349,90', 349.9],
    ['1 000.5', 1000.5],
    ['0', null],
    ['12,345', null],
    ['-5', null],
    ['', null],
    ['1e3', null],
  ])('%j is %j', (text, value) => expect(parseAmount(text)).toBe(value));
});
