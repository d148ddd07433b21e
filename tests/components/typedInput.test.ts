// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { watchTypedInput } from '../../src/components/typedInput';

function field(markup: string): HTMLInputElement | HTMLTextAreaElement {
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLInputElement | HTMLTextAreaElement;
}

function type(target: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  target.value = value;
  target.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('watchTypedInput', () => {
  it.each([
    ['a review being written', '<textarea></textarea>', 'Сырники — лучшие', true],
    ['a phone with some digits in', '<input type="tel">', '(912) 3__-__-__', true],
    ['a gift amount', '<input type="text" inputmode="numeric">', '150', true],
    ['a field typed empty again', '<input type="text">', '  ', false],
    ['a date chosen', '<input type="date">', '2027-03-05', false],
  ])('%s: holds typed input is %s', (_name, markup, value, holds) => {
    const typed = watchTypedInput();
    type(field(markup), value);
    expect(typed.holds()).toBe(holds);
    typed.stop();
  });

  it('counts no value the app set, nothing from before the screen changed, and no field gone from the page', () => {
    const typed = watchTypedInput();
    const comment = field('<textarea></textarea>');
    comment.value = 'from the server';
    expect(typed.holds()).toBe(false);

    type(comment, 'typed');
    typed.forget();
    expect(typed.holds()).toBe(false);

    type(comment, 'typed again');
    comment.remove();
    expect(typed.holds()).toBe(false);

    typed.stop();
    type(field('<textarea></textarea>'), 'after stop');
    expect(typed.holds()).toBe(false);
  });
});
