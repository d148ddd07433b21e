import { describe, expect, it } from 'vitest';
import { formatters, boolIcon } from '../src/formatters';

describe('date formatters', () => {
  it.each(['dateOfPurchase', 'dateOfRating', 'dateOfPush'] as const)('%s', (name) => {
    const format = formatters[name];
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
  const plain200 = 'а'.repeat(120) + 'b'.repeat(80);
  it.each([
    ['a short text inside a paragraph', '<p>Скидка 10% на весь ассортимент!!</p>', 'Скидка 10% на весь ассортимент!!...'],
    ['200 characters of plain text', plain200, `${'а'.repeat(80)}...`],
    ['a line break joins both sides', 'Первая<br/>вторая', 'Перваявторая...'],
    ['tags with attributes across the cut', `<a href="x">${'z'.repeat(90)}</a>`, `${'z'.repeat(80)}...`],
    ['entities counted as written', '&quot;' + 'q'.repeat(80), `&quot;${'q'.repeat(74)}...`],
    ['an empty text', '', '...'],
    ['not a text', 5, ''],
  ])('%s', (_name, input, expected) => {
    expect(formatters.newsShort(input)).toBe(expected);
    expect(formatters.actionShort(input)).toBe(expected);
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
    expect(formatters.jsonPushMessageFull(input)).toBe(expected);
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
    expect(formatters.phone(input)).toBe(expected);
  });
});
