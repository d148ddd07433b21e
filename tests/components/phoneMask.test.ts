import { describe, expect, it } from 'vitest';
import { phoneFieldText, phoneFieldValue, phoneMaskOptions } from '../../src/components/phoneMask';

describe('the masked phone field', () => {
  it.each([
    ['(912) 345-67-89', '9123456789'],
    ['(912) 345-67-8_', undefined],
    ['(___) ___-__-__', undefined],
    ['', undefined],
  ])('shows %j: value %j', (shown, value) => {
    expect(phoneFieldValue(shown)).toBe(value);
  });

  it.each([
    ['9123456789', '(912) 345-67-89'],
    // A number from the address book that is no mobile number still shows what it has.
    ['4951', '(495) 1__-__-__'],
    ['', ''],
    [undefined, ''],
  ])('a value %j set by the screen shows as %j', (value, shown) => {
    expect(phoneFieldText(value, phoneMaskOptions())).toBe(shown);
  });
});
