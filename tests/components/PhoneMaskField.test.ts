// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PhoneMaskField from '../../src/components/PhoneMaskField.vue';

describe('PhoneMaskField', () => {
  it('shows a number the screen sets, and nothing once the screen holds none, even over digits typed', async () => {
    const field = mount(PhoneMaskField, { props: { modelValue: undefined, label: 'Телефон' }, attachTo: document.body });
    const input = field.find('input').element as HTMLInputElement;
    // Digits typed short of a whole number leave the screen's value undefined.
    input.value = '(916) 12';
    await field.find('input').trigger('input');
    expect(field.emitted('update:modelValue')).toBeUndefined();

    await field.setProps({ modelValue: '9161234567' });
    expect(input.value).toBe('(916) 123-45-67');
    await field.setProps({ modelValue: undefined });
    input.value = '(916) 12';
    await field.setProps({ modelValue: '' });
    await nextTick();
    expect(input.value).toBe('');
    field.unmount();
  });
});
