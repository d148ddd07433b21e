// @vitest-environment happy-dom
// The main screen's first drawing: the balance comes before the picture strips below it, a strip above
// it comes at once, and the strips never wait for a card that does not answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import Organization from '../../src/templates/organization.vue';

const strip = { image: '', background: 'none', rows: [[null, null], [null, null]] };

function draw(order: string[]) {
  const model = reactive({
    signedIn: true,
    blocksKnown: false,
    dataLoaded: false,
    detailed: false,
    buttonRow: 'none',
    balanceSeen: '',
    phoneText: '',
    organization: { logo: '' },
    card: { balanceTotal: '', balanceAccumulated: '', balanceAction: '', balancePresent: '' },
    visibleBlocks: order,
    strips: { news: strip, action: strip, free: strip },
  });
  const wrapper = mount(Organization, { props: { model: model as never, form: {} as never }, global: { plugins: [IonicVue] } });
  return { model, wrapper };
}

const strips = (wrapper: VueWrapper) => wrapper.findAll('.picture-strip').map((node) => node.attributes('data-block'));

let shown: VueWrapper | undefined;
afterEach(() => shown?.unmount());

describe('main screen, first drawing', () => {
  it('draws the balance first; the strips below it follow the card, the one above it comes at once', async () => {
    const { model, wrapper } = draw(['action', 'balance', 'news', 'free']);
    shown = wrapper;
    model.blocksKnown = true;
    await nextTick();
    expect(strips(wrapper)).toEqual(['action']);
    model.card.balanceTotal = '100';
    await nextTick();
    expect(wrapper.find('.balance-amount-new').text()).toBe('100');
    await vi.waitFor(() => expect(strips(wrapper)).toEqual(['action', 'news', 'free']));
  });

  it('shows the strips a moment after the blocks are known when the card does not answer', async () => {
    const { model, wrapper } = draw(['balance', 'news']);
    shown = wrapper;
    model.blocksKnown = true;
    await nextTick();
    expect(strips(wrapper)).toEqual([]);
    await vi.waitFor(() => expect(strips(wrapper)).toEqual(['news']), { timeout: 2000 });
    expect(model.card.balanceTotal).toBe('');
  });
});
