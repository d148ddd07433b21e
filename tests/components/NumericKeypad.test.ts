// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import NumericKeypad from '../../src/components/NumericKeypad.vue';
import { keyFromStroke, pressKey, type KeyId, type KeypadOptions, type KeyStroke } from '../../src/components/keypad';

const backspace = { content: 'backspace', label: 'Стереть' };

function options(extra: Partial<KeypadOptions> = {}) {
  const keyHandler = vi.fn();
  return { rightControl: backspace, leftControl: null, ...extra, keyHandler } satisfies KeypadOptions;
}

describe('pressKey', () => {
  it.each<[string, KeyId, Partial<KeypadOptions>, [string, string] | null]>([
    ['a digit gives the digit', '7', {}, ['7', 'NUMERIC_KEY']],
    ['zero is a digit too', '0', {}, ['0', 'NUMERIC_KEY']],
    ['the right control gives its content', 'RIGHT', {}, ['backspace', 'RIGHT_CONTROL']],
    ['a left control with content gives it', 'LEFT', { leftControl: { content: 'ok', label: 'Готово' } }, ['ok', 'LEFT_CONTROL']],
    ['a missing left control does nothing', 'LEFT', {}, null],
    ['a control with empty content does nothing', 'RIGHT', { rightControl: { content: '', label: '' } }, null],
  ])('%s', (_case, key, extra, call) => {
    const given = options(extra);
    expect(pressKey(given, key)).toBe(call !== null);
    expect(given.keyHandler.mock.calls).toEqual(call ? [call] : []);
  });
});

describe('keyFromStroke', () => {
  it.each<[KeyStroke, KeyId | null]>([
    [{ key: '5' }, '5'],
    [{ key: 'Backspace' }, 'RIGHT'],
    [{ key: 'a' }, null],
    [{ key: 'Enter' }, null],
    [{ key: '1', ctrlKey: true }, null],
    [{ key: 'Backspace', metaKey: true }, null],
  ])('%j → %s', (stroke, key) => {
    expect(keyFromStroke(stroke)).toBe(key);
  });
});

describe('NumericKeypad', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    document.body.innerHTML = '';
  });

  const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

  it('lays out four rows of three with named buttons and an empty cell for the missing control', () => {
    wrapper = mount(NumericKeypad, { props: { options: options() } });
    const rows = wrapper.findAll('.numeric-keypad-row');
    expect(rows.map((row) => row.findAll('.numeric-keypad-key').length)).toEqual([3, 3, 3, 3]);
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Стереть'],
    );
  });

  it('calls the key handler on a tap and on physical digits and Backspace, until unmounted', async () => {
    const given = options();
    wrapper = mount(NumericKeypad, { props: { options: given }, attachTo: document.body });
    await wrapper.find('[data-key="4"]').trigger('click');
    await wrapper.find('[data-key="RIGHT"]').trigger('click');
    press('9');
    press('Backspace');
    press('x');
    expect(given.keyHandler.mock.calls).toEqual([
      ['4', 'NUMERIC_KEY'],
      ['backspace', 'RIGHT_CONTROL'],
      ['9', 'NUMERIC_KEY'],
      ['backspace', 'RIGHT_CONTROL'],
    ]);
    wrapper.unmount();
    wrapper = undefined;
    press('3');
    expect(given.keyHandler).toHaveBeenCalledTimes(4);
  });

  it('leaves the keyboard alone while a popup or the loading overlay is open, or a field has the focus', () => {
    const given = options();
    wrapper = mount(NumericKeypad, { props: { options: given }, attachTo: document.body });
    for (const tag of ['ion-alert', 'app-loading']) {
      const overlay = document.createElement(tag);
      document.body.append(overlay);
      press('1');
      overlay.remove();
    }
    const input = document.createElement('input');
    document.body.append(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '2', bubbles: true }));
    expect(given.keyHandler).not.toHaveBeenCalled();
    press('3');
    expect(given.keyHandler.mock.calls).toEqual([['3', 'NUMERIC_KEY']]);
  });
});
