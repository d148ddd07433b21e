// @vitest-environment happy-dom
// The friend list's layout over the real toolkit: a long list grows to every row in the server's order,
// and only a friend who has not installed the app can be tapped for the invitation again.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import FriendList from '../../src/templates/friend-list.vue';
import { friendRows } from '../../src/controllers/FriendListController';
import { HelpService } from '../../src/services/HelpService';

const canonical = (phone: unknown) => HelpService.prototype.getCanonicalPhone(phone);

function draw(count: number) {
  const reply = Array.from({ length: count }, (_, i) => ({
    referral_phone: `7900${String(i).padStart(7, '0')}`,
    is_mobile_app_install: i % 2 === 1,
    purchase_count: i,
    bonus_sum: 0,
  }));
  const rows = friendRows(reply, [{ name: 'Анна', phone: '8 (900) 000-00-02' }], canonical);
  const form = { resend: vi.fn(), inviteFriend: vi.fn() };
  const wrapper = mount(FriendList, { props: { model: { referralList: rows }, form }, global: { plugins: [IonicVue] } });
  return { wrapper, rows, form };
}

describe('friend list layout', () => {
  it('shows every row of a long list in order, a button only for friends without the app', async () => {
    const { wrapper, rows, form } = draw(230);
    // The rows come in batches, one per task: a busy machine needs longer than waitFor's one second.
    await vi.waitFor(() => expect(wrapper.findAll('.friend-row')).toHaveLength(230), { timeout: 15_000 });
    const shown = wrapper.findAll('.friend-row');
    expect(shown.map((row) => row.find('.friend-name').text())).toEqual(rows.map((row) => row.referralName || row.referralPhone));
    expect(shown[2].find('.friend-name').text()).toBe('Анна');
    expect(shown.map((row) => row.find('.friend-purchases').text())).toEqual(rows.map((_, i) => String(i)));
    expect(shown.map((row) => row.find('button').exists())).toEqual(rows.map((row) => !row.installed));

    await shown[228].find('button').trigger('click');
    expect(form.resend).toHaveBeenCalledWith(rows[228]);
    wrapper.unmount();
  });

  it('an empty list shows the header row and the tab alone', () => {
    const { wrapper } = draw(0);
    expect(wrapper.find('.friend-list-header').text()).toContain('Имя друга');
    expect(wrapper.findAll('.friend-row')).toHaveLength(0);
    expect(wrapper.text()).toContain('Пригласить друга');
    wrapper.unmount();
  });
});
