// The masked phone field of the gift and invite screens: "(999) 999-99-99" with "_" in each empty place.
// Its value is the ten national digits once every place is filled, and nothing while any place is empty.
import { maskitoTransform, type MaskitoOptions } from '@maskito/core';
import { maskitoWithPlaceholder } from '@maskito/kit';

export const PHONE_PLACEHOLDER = '(___) ___-__-__';

const DIGIT = /\d/;
const MASK = ['(', DIGIT, DIGIT, DIGIT, ')', ' ', DIGIT, DIGIT, DIGIT, '-', DIGIT, DIGIT, '-', DIGIT, DIGIT];

/** Fresh mask options for one field: the placeholder keeps state of its own, so fields must not share them. */
export function phoneMaskOptions(): MaskitoOptions {
  const { plugins, preprocessors, postprocessors } = maskitoWithPlaceholder(PHONE_PLACEHOLDER);
  return { mask: MASK, plugins, preprocessors, postprocessors };
}

/** The field's value for what it shows: the ten digits when complete, undefined otherwise. */
export function phoneFieldValue(shown: string): string | undefined {
  const digits = shown.replace(/\D/g, '');
  return digits.length === 10 ? digits : undefined;
}

/** What the field shows for a value the screen set: its digits in the mask, the empty places as "_". */
export function phoneFieldText(value: string | undefined, options: MaskitoOptions): string {
  const digits = (value ?? '').replace(/\D/g, '');
  return digits === '' ? '' : maskitoTransform(digits, options);
}
