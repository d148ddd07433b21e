// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef, type Component } from 'vue';
import GrowingList from '../../src/components/GrowingList.vue';

const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

function mountList(initial: number[]) {
  const items = shallowRef(initial);
  const wrapper = mount(
    defineComponent({
      setup: () => () => h(GrowingList as unknown as Component, { items: items.value }, { default: ({ item }: { item: number }) => h('p', String(item)) }),
    }),
  );
  const shown = () => wrapper.findAll('p').map((p) => Number(p.text()));
  return { wrapper, items, shown };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('GrowingList', () => {
  it('shows a screenful of rows at once and the rest in later tasks, in order and each once', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('innerHeight', 600);
    const { shown } = mountList(numbers(1234));
    // 600 px of rows 60 px high, and two more.
    expect(shown()).toEqual(numbers(12));
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(numbers(1234));
  });

  it('a new list starts over and an old one stops growing into it', async () => {
    vi.useFakeTimers();
    const { items, shown } = mountList(numbers(500));
    items.value = numbers(3, 100);
    await nextTick();
    await vi.runAllTimersAsync();
    expect(shown()).toEqual([100, 101, 102]);
  });

  it('stops its timer when the screen goes', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountList(numbers(500));
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
