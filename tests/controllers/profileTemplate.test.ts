// @vitest-environment happy-dom
// The profile layout over the real toolkit: the gender drop-down meets whatever gender the stored buyer has.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import Profile from '../../src/templates/profile.vue';
import { ProfileController } from '../../src/controllers/ProfileController';
import { testGraph } from '../support/testGraph';

/** The profile screen drawn for a stored buyer of this gender, with what it showed and complained about. */
async function drawnFor(gender: unknown) {
  const complaints = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const settings = JSON.stringify({ buyer: { phone: '79123456789', gender }, organization: {}, leftMenu: null });
  const screen = testGraph({ store: { token: 'tok-1', settings } }).open(ProfileController);
  const errors: unknown[] = [...complaints.mock.calls.map((call) => call[0])];
  const wrapper = mount(Profile, {
    props: { model: screen.model, form: screen.form },
    global: { plugins: [IonicVue], config: { errorHandler: (error) => void errors.push(error) } },
    attachTo: document.body,
  });
  const select = document.querySelector('ion-select') as HTMLElement;
  // The toolkit draws its controls on its own schedule; its hydrated mark says the first drawing is done.
  await vi.waitFor(() => expect(select.classList.contains('hydrated')).toBe(true));
  await flushPromises();
  errors.push(...complaints.mock.calls.map((call) => call[0]));
  const shown = select.shadowRoot?.querySelector('[part~="text"]')?.textContent?.trim() ?? '';
  wrapper.unmount();
  return { errors, shown };
}

describe('profile gender drop-down', () => {
  it.each([
    [null, '-- не выбран --'],
    ['female', 'Женский'],
    ['', ''],
    ['other', ''],
    [5, ''],
    [{ id: 'male' }, ''],
  ])('a stored gender %j draws without a fault and shows %j', async (gender, shown) => {
    const drawn = await drawnFor(gender);
    expect(drawn.errors).toEqual([]);
    expect(drawn.shown).toBe(shown);
  });
});
