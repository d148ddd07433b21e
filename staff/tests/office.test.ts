/*
 * Checks the pure helpers behind the office pages with plain values, without mounting a component
 * or calling a server. The cases share no state and can run in any order. Dragging is tested as
 * its two halves: finding the place for a pointer height, and moving the item to it.
 */
import { describe, expect, it } from 'vitest';
import { labelledDays, niceTop } from '../src/office/chart';
import { contrastRatio, sixDigitHex } from '../src/office/colors';
import { moveItem, placeAt } from '../src/office/dragOrder';
import { phoneText } from '../src/office/officeFormat';

describe("the figures' chart", () => {
  it.each([
    [0, false, 1],
    [0, true, 4],
    [37, false, 50],
    [120, false, 200],
    [2, true, 4],
    [7, true, 8],
    [2300, true, 2400],
    [0.4, false, 0.5],
  ])('puts the top of %d (counts: %s) at %d', (max, counts, top) => {
    // For 2300 purchases a quarter is 575, rounded up to a step of 600, so the top is 2400.
    expect(niceTop(max, counts)).toBe(top);
    expect(niceTop(max, counts)).toBeGreaterThanOrEqual(max);
    if (counts) expect(Number.isInteger(top / 4)).toBe(true);
  });

  it('writes at most ten dates under the axis, the last day always among them', () => {
    expect(labelledDays(7)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Thirty days give a step of 3 starting at 29 % 3 = 2, so the labels are 2, 5 and so on up to
    // 29.
    const month = labelledDays(30);
    expect(month.length).toBeLessThanOrEqual(10);
    expect(month.at(-1)).toBe(29);
    expect(labelledDays(366).at(-1)).toBe(365);
    expect(labelledDays(0)).toEqual([]);
  });
});

describe('dragging a row', () => {
  // The middles stand at 20, 70, 120 and 170.
  const rows = [0, 1, 2, 3].map((i) => ({ top: i * 50, bottom: i * 50 + 40 }));

  it.each([
    ['stays while the pointer is over its own place', 1, 65, 1],
    ['moves up past the middle of the row above', 2, 15, 0],
    ['stays below the middle of the row above', 2, 75, 2],
    ['moves down past the middle of the row below', 0, 75, 1],
    ['goes last beyond the list', 0, 500, 3],
    ['goes first above the list', 3, -20, 0],
  ])('%s', (_label, from, y, to) => {
    // The dragged row is not counted: from row 2 at 75, the middles 20 and 70 lie above, giving 2.
    expect(placeAt(rows, y, from)).toBe(to);
  });

  it('moves one item and keeps the others in their order', () => {
    expect(moveItem(['a', 'b', 'c', 'd'], 3, 0)).toEqual(['d', 'a', 'b', 'c']);
    expect(moveItem(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    // An index outside the list leaves the order unchanged.
    expect(moveItem(['a', 'b'], 0, 5)).toEqual(['a', 'b']);
  });
});

describe('the look form', () => {
  it("gives the contrast of the text colour on the main one, for hex colours the picker knows", () => {
    // White against black is (1 + 0.05) / (0 + 0.05) = 21, compared loosely because the arithmetic
    // is floating point.
    expect(contrastRatio('#000', '#ffffff')).toBeCloseTo(21);
    expect(contrastRatio('#6b3e26', '#ffffff')).toBeGreaterThan(7);
    expect(contrastRatio('#ffff00', '#ffffff')).toBeLessThan(1.1);
    expect(contrastRatio('white', '#000')).toBeNull();
    expect(sixDigitHex('#AbC')).toBe('#aabbcc');
    expect(sixDigitHex('#12345678')).toBeNull();
  });
});

describe('a booking', () => {
  it("shows the buyer's phone grouped as it is read out", () => {
    expect(phoneText('+79161112233')).toBe('+7 916 111-22-33');
    expect(phoneText('12345')).toBe('12345');
  });
});
