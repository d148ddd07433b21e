// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { STRIPS_LATEST_MS, useStripsAfterBalance, type StripsTiming } from '../../src/templates/useStripsAfterBalance';

function entry(start: Partial<StripsTiming>) {
  const model = reactive<StripsTiming>({ signedIn: true, blocksKnown: true, visibleBlocks: ['action', 'balance', 'news'], card: { balanceTotal: '' }, ...start });
  const shown = useStripsAfterBalance(model);
  return { model, shown: () => model.visibleBlocks.filter((key) => key !== 'balance' && shown(key)) };
}

afterEach(() => vi.useRealTimers());

describe('the picture strips on entry', () => {
  it.each([
    ['signed out', { signedIn: false }],
    ['with a balance already known', { card: { balanceTotal: '120' } }],
  ])('come with the balance when %s', (_case, start) => {
    expect(entry(start).shown()).toEqual(['action', 'news']);
  });

  it('show nothing before the blocks are known, then the strip above the balance, and the rest once the card has been drawn', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const { model, shown } = entry({ blocksKnown: false });
    expect(shown()).toEqual([]);
    model.blocksKnown = true;
    await nextTick();
    expect(shown()).toEqual(['action']);
    model.card.balanceTotal = '100';
    await nextTick();
    expect(shown()).toEqual(['action']);
    // A frame and a task later, well before the wait for a silent card ends.
    await vi.advanceTimersByTimeAsync(40);
    expect(shown()).toEqual(['action', 'news']);
  });

  it('wait no longer than a moment for a card that does not answer', async () => {
    vi.useFakeTimers();
    const { shown } = entry({});
    await vi.advanceTimersByTimeAsync(STRIPS_LATEST_MS - 1);
    expect(shown()).toEqual(['action']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(['action', 'news']);
  });
});
