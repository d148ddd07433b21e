// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import BrandStylesheet from '../../src/components/BrandStylesheet.vue';
import { STATE_KEY } from '../../src/injection';
import { createAppState } from '../../src/state';

const style = (css: string) => ({ colorOne: 'red', colorTwo: 'white', backgroundImage: '', mainMenuButtonsOpacity: '1.0', css });

describe('BrandStylesheet', () => {
  it('follows the provided brand style and writes it as text, not markup', async () => {
    const state = createAppState();
    const wrapper = mount(BrandStylesheet, { global: { provide: { [STATE_KEY as symbol]: state } } });
    expect(wrapper.element.tagName).toBe('STYLE');
    expect(wrapper.element.textContent).toBe('');

    state.brandStyle = style('a { color: red; }</style><img src=x>');
    await nextTick();
    expect(wrapper.element.textContent).toBe('a { color: red; }</style><img src=x>');
    expect(wrapper.element.children).toHaveLength(0);
  });

  it('takes the state from its prop when given', () => {
    const state = createAppState();
    state.brandStyle = style('b { color: blue; }');
    const wrapper = mount(BrandStylesheet, { props: { state } });
    expect(wrapper.element.textContent).toBe('b { color: blue; }');
  });
});
