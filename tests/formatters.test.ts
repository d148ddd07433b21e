import { describe, expect, it } from 'vitest';
import {
  actionShort,
  boolIcon,
  bonusUnit,
  counted,
  dateOfPurchase,
  dateOfPush,
  dateOfRating,
  jsonPushMessageFull,
  money,
  newsShort,
  phone,
} from '../src/formatters';

describe('date formatters', () => {
  it.each([
    ['dateOfPurchase', dateOfPurchase],
    ['dateOfRating', dateOfRating],
    ['dateOfPush', dateOfPush],
  ])('%s', (_name, format) => {
    expect(format('2026-01-05 00:00:00')).toBe('05.01.2026');
    expect(format('2026-01-05')).toBe('05.01.2026');
    // Pieces are used as they come: nothing padded, nothing validated.
    expect(format('2026-3-7 10:00')).toBe('7.3.2026');
    for (const value of [null, undefined, 20260105, {}, '2026/01/05', '']) expect(format(value)).toBe('');
  });
});

describe('boolIcon', () => {
  it.each([true, 1, 'yes', {}])('%j gives the green check mark', (value) => {
    expect(boolIcon(value)).toContain('var(--ion-color-success');
    expect(boolIcon(value)).toContain('aria-label="да"');
  });
  it.each([false, 0, '', null, undefined])('%j gives the red cross', (value) => {
    expect(boolIcon(value)).toContain('var(--ion-color-danger');
    expect(boolIcon(value)).toContain('aria-label="нет"');
  });
});

describe('newsShort and actionShort', () => {
  const words = 'слово '.repeat(20); // 120 characters, a boundary every six
  it.each([
    ['a short text inside a paragraph', '<p>Скидка 10% на весь ассортимент</p>', 'Скидка 10% на весь ассортимент…'],
    ['a full stop is not doubled', '<p>Вам подарок.</p>', 'Вам подарок…'],
    ['stop marks before the ellipsis go', 'Успейте!!! ', 'Успейте…'],
    ['a long text is cut at a word boundary', words, `${'слово '.repeat(13).trim()}…`],
    ['a word is never cut in the middle', `${'а'.repeat(76)} ливень`, `${'а'.repeat(76)}…`],
    ['the punctuation the cut leaves goes', `${'б'.repeat(76)}, дождь идёт`, `${'б'.repeat(76)}…`],
    ['a quote opened before the cut is closed', `Акция «Счастливые ${'ч'.repeat(60)} часы продолжаются`, `Акция «Счастливые ${'ч'.repeat(60)}…»`],
    ['an opening quote whose word was cut goes', `${'в'.repeat(75)} «Зерно»`, `${'в'.repeat(75)}…`],
    ['a line break joins both sides', 'Первая<br/>вторая', 'Перваявторая…'],
    ['tags with attributes across the cut', `<a href="x">${'z'.repeat(90)}</a>`, `${'z'.repeat(80)}…`],
    ['entities counted as written, never split', `${'q'.repeat(76)}&quot;q`, `${'q'.repeat(76)}…`],
    ['an empty text shows nothing', '<p> </p>', ''],
    ['not a text', 5, ''],
  ])('%s', (_name, input, expected) => {
    expect(newsShort(input)).toBe(expected);
    expect(actionShort(input)).toBe(expected);
    expect(newsShort(input).replace(/…»*$/, '').length).toBeLessThanOrEqual(80);
  });
});

describe('counted nouns', () => {
  it.each([
    [0, 'бонус', '0 бонусов'],
    [1, 'бонус', '1 бонус'],
    [2, 'бонус', '2 бонуса'],
    [5, 'бонус', '5 бонусов'],
    [11, 'бонус', '11 бонусов'],
    [12, 'бонус', '12 бонусов'],
    [21, 'бонус', '21 бонус'],
    [22, 'бонус', '22 бонуса'],
    [111, 'бонус', '111 бонусов'],
    [1500, 'бонус', '1 500 бонусов'],
    ['404', 'бонус', '404 бонуса'],
    [1.5, 'бонус', '1,5 бонуса'],
    [1, 'день', '1 день'],
    [3, 'день', '3 дня'],
    [14, 'день', '14 дней'],
    [1, 'друг', '1 друг'],
    [7, 'друг', '7 друзей'],
    [2, 'покупка', '2 покупки'],
    [25, 'покупка', '25 покупок'],
  ] as const)('%j %s', (count, noun, expected) => {
    expect(counted(count, noun).replace(/\u00a0/g, ' ')).toBe(expected);
  });

  // After "в течение" the numeral and its noun stand in the genitive.
  it.each([
    [1, 'день', '1 дня'],
    [3, 'день', '3 дней'],
    [14, 'день', '14 дней'],
    [21, 'день', '21 дня'],
    [1.5, 'день', '1,5 дня'],
    [2, 'друг', '2 друзей'],
  ] as const)('genitive: %j %s', (count, noun, expected) => {
    expect(counted(count, noun, 'genitive')).toBe(expected);
  });

  it.each([null, undefined, '', 'много', NaN, {}])('%j shows nothing', (value) => {
    expect(counted(value, 'бонус')).toBe('');
  });
});

describe('money', () => {
  it.each([
    [275.5, '275,50 ₽'],
    ['275.5', '275,50 ₽'],
    [1200, '1 200,00 ₽'],
    [0, '0,00 ₽'],
    [0.005, '0,01 ₽'],
    [null, ''],
    ['abc', ''],
  ])('%j -> %j', (value, expected) => {
    expect(money(value).replace(/\u00a0/g, ' ')).toBe(expected);
  });
});

describe('jsonPushMessageFull', () => {
  it.each([
    ['{"text":"Ваш бонус начислен"}', 'Ваш бонус начислен'],
    ['{"title":"no text"}', ''],
    ['not json', ''],
    ['null', ''],
    ['"just a string"', ''],
    [null, ''],
  ])('%j -> %j', (input, expected) => {
    expect(jsonPushMessageFull(input)).toBe(expected);
  });
});

describe('phone', () => {
  it.each([
    ['79161234567', '+7 (916) 123-45-67'],
    ['791612345678', '+7 (916) 123-45-67'],
    ['7916123', ''],
    [79161234567, ''],
    [null, ''],
  ])('%j -> %j', (input, expected) => {
    expect(phone(input)).toBe(expected);
  });
});

describe('bonusUnit', () => {
  it.each([
    [1, 'бонус'],
    [21, 'бонус'],
    [3, 'бонуса'],
    ['1 002', 'бонуса'],
    [11, 'бонусов'],
    [0, 'бонусов'],
    [112, 'бонусов'],
    ['10,5', 'бонуса'],
    ['', ''],
    ['много', ''],
    [null, ''],
  ])('%j takes %j', (count, word) => expect(bonusUnit(count)).toBe(word));
});
