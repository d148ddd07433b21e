// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { contactPickerWindow } from '../../src/components/contactPickerWindow';
import { contactPicker } from '../../src/services/contactPicker';
import { flush } from '../../src/platform/testing';
import { createAppState } from '../../src/state';
import { deferred } from '../support/coreFakes';

function fakeModals() {
  const opened: { cssClass: string; props: Record<string, unknown>; closes: number }[] = [];
  const closed = deferred<{ role?: string }>();
  const ready = deferred<void>();
  return {
    opened,
    closed,
    ready,
    popup: {
      async openModal(_component: unknown, props: Record<string, unknown> = {}, cssClass = '') {
        const entry = { cssClass, props, closes: 0 };
        opened.push(entry);
        await ready.promise;
        return { close: () => void (entry.closes += 1), closed: closed.promise };
      },
    },
  };
}

describe('contactPickerWindow', () => {
  // Loading the toolkit takes seconds on a busy machine; the windows below then find it loaded.
  beforeAll(() => import('../../src/components/ContactPicker.vue'), 60_000);

  it('opens the screen’s own window and resolves once it has closed', async () => {
    const modals = fakeModals();
    const state = createAppState();
    let done = false;
    void contactPickerWindow(modals.popup)('present', (close) => contactPicker(state, String, close)).then(() => (done = true));
    // The window's component loads on first use.
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(modals.opened.map((entry) => entry.cssClass)).toEqual(['contact-list-name-present']);
    modals.ready.resolve();
    await flush();
    expect(done).toBe(false);
    modals.closed.resolve({ role: 'backdrop' });
    await flush();
    expect(done).toBe(true);
  });

  it('a choice made while the window still slides in closes it once it is open', async () => {
    const modals = fakeModals();
    const state = createAppState();
    state.contactList = [{ name: 'Аня', phone: '8 900' }];
    void contactPickerWindow(modals.popup)('invite', (close) => contactPicker(state, (phone) => String(phone).replace(/\D/g, ''), close));
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    const form = modals.opened[0].props.form as { choose(entry: unknown): void };
    form.choose({ name: 'Аня', phone: '8 900' });
    expect(state.contactPhone).toBe('8900');
    modals.ready.resolve();
    await flush();
    expect(modals.opened[0].closes).toBe(1);
  });
});
