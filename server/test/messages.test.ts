import { describe, expect, it } from 'vitest';
import { bonuses, MESSAGES, type OrganizationRow } from '../src/store.ts';

const zerno = { name: 'Кофейня «Зерно»', registration_bonus: 100 } as OrganizationRow;

describe('messages to a buyer', () => {
  it.each([
    [1, '1 бонус'],
    [2, '2 бонуса'],
    [4, '4 бонуса'],
    [5, '5 бонусов'],
    [11, '11 бонусов'],
    [14, '14 бонусов'],
    [21, '21 бонус'],
    [30, '30 бонусов'],
    [112, '112 бонусов'],
    [122, '122 бонуса'],
  ])('%i reads "%s"', (count, text) => {
    expect(bonuses(count)).toBe(text);
  });

  it('put the brand first, as its name does not decline, and agree the verb with the number', () => {
    expect(MESSAGES.cardOpened(zerno)).toBe('Кофейня «Зерно»: ваша карта оформлена. Вам начислено 100 бонусов!');
    expect(MESSAGES.gift(30, zerno)).toBe('Кофейня «Зерно»: вам подарили 30 бонусов!');
    expect(MESSAGES.friendInstalled(51)).toBe('Ваш друг установил приложение. Вам начислен 51 бонус!');
  });
});
