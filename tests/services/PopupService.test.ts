import { describe, expect, it } from 'vitest';
import { PopupService, type OverlayAdapter, type OverlayHandle, type OverlayResult } from '../../src/services/PopupService';
import { flush } from '../../src/platform/testing';

interface FakeOverlay extends OverlayHandle {
  kind: string;
  options: Record<string, unknown>;
  state: 'created' | 'presented' | 'dismissed' | 'removed';
  close(role?: string): void;
}

/** Records every overlay; `create` can be held to reproduce a slow build. */
function fakeOverlays(html = true) {
  const created: FakeOverlay[] = [];
  let holdCreate = false;
  const pendingCreates: (() => void)[] = [];
  const make = (kind: string) => (options: object): Promise<OverlayHandle> => {
    let closed: (result: OverlayResult) => void = () => {};
    const didDismiss = new Promise<OverlayResult>((resolve) => (closed = resolve));
    const overlay: FakeOverlay = {
      kind,
      options: options as Record<string, unknown>,
      state: 'created',
      present: async () => void (overlay.state = 'presented'),
      dismiss: async (_data, role) => {
        overlay.close(role);
        return true;
      },
      onDidDismiss: () => didDismiss,
      remove: () => void (overlay.state = 'removed'),
      close(role) {
        overlay.state = 'dismissed';
        closed({ role });
      },
    };
    created.push(overlay);
    if (!holdCreate) return Promise.resolve(overlay);
    return new Promise((resolve) => pendingCreates.push(() => resolve(overlay)));
  };
  const adapter: OverlayAdapter = {
    alert: make('alert'),
    loading: make('loading'),
    toast: make('toast'),
    modal: make('modal'),
    htmlMessages: () => html,
  };
  return {
    adapter,
    created,
    of: (kind: string) => created.filter((o) => o.kind === kind),
    hold: () => void (holdCreate = true),
    releaseCreates: () => pendingCreates.splice(0).forEach((release) => release()),
  };
}

describe('PopupService alerts', () => {
  it('alert and error show plain text escaped into the markup body, with one OK button', async () => {
    const fake = fakeOverlays();
    const popup = new PopupService(fake.adapter);
    void popup.error({ success: false, error_description: 'Код <b>неверный</b> & "устарел"' });
    void popup.error({ success: false });
    void popup.error('not an object');
    await flush();
    const [first, second, third] = fake.of('alert');
    expect(first.options).toMatchObject({
      header: 'Ошибка',
      message: 'Код &lt;b&gt;неверный&lt;/b&gt; &amp; &quot;устарел&quot;',
      cssClass: 'app-alert',
      buttons: [{ text: 'OK', cssClass: 'alert-button-ok' }],
    });
    expect([second.options.message, third.options.message]).toEqual(['', '']);
  });

  it('does not escape when the toolkit shows messages as text, nor a body the screen marked as markup', async () => {
    const asText = fakeOverlays(false);
    void new PopupService(asText.adapter).alert('Профиль', 'A & B');
    const markup = fakeOverlays(true);
    void new PopupService(markup.adapter).alert('Оплата бонусами', '<span>1234</span>', { html: true });
    await flush();
    expect(asText.of('alert')[0].options.message).toBe('A & B');
    expect(markup.of('alert')[0].options.message).toBe('<span>1234</span>');
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('confirm closed by %s resolves %s', async (role, expected) => {
    const fake = fakeOverlays();
    const answer = new PopupService(fake.adapter).confirm('Выход', 'Выйти из приложения?', 'Нет', 'Да');
    await flush();
    const [alert] = fake.of('alert');
    expect(alert.options.buttons).toEqual([
      { text: 'Нет', role: 'cancel', cssClass: 'alert-button-cancel' },
      { text: 'Да', role: 'confirm', cssClass: 'alert-button-ok' },
    ]);
    alert.close(role);
    expect(await answer).toBe(expected);
  });

  it('toast passes its text as text, unescaped even where alert bodies are markup, with the default duration', async () => {
    const fake = fakeOverlays(true);
    const popup = new PopupService(fake.adapter);
    await popup.toast('Списано бонусов: <5> & "ещё"');
    await popup.toast('Код отправлен ещё раз', 3500);
    expect(fake.of('toast').map((t) => [t.options, t.state])).toEqual([
      [{ text: 'Списано бонусов: <5> & "ещё"', durationMs: 2000 }, 'presented'],
      [{ text: 'Код отправлен ещё раз', durationMs: 3500 }, 'presented'],
    ]);
  });

  it('modal resolves with how the window was closed', async () => {
    const fake = fakeOverlays();
    const component = { name: 'ContactPicker' };
    const result = new PopupService(fake.adapter).modal(component, { title: 'Контакты' });
    await flush();
    const [modal] = fake.of('modal');
    expect(modal.options).toMatchObject({ component, componentProps: { title: 'Контакты' } });
    modal.close('select');
    expect(await result).toEqual({ role: 'select' });
  });
});

describe('PopupService loading overlay', () => {
  // The overlay is built in the task after the one that asked for it.
  const nextTask = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await flush();
  };

  it('is one overlay: showing it again changes nothing, hiding dismisses it', async () => {
    const fake = fakeOverlays();
    const popup = new PopupService(fake.adapter);
    popup.showLoading();
    popup.showLoading();
    await nextTask();
    popup.showLoading();
    const loadings = fake.of('loading');
    expect(loadings).toHaveLength(1);
    expect(loadings[0].options).toEqual({ label: 'Загрузка' });
    expect(loadings[0].state).toBe('presented');
    popup.hideLoading();
    popup.hideLoading();
    await flush();
    expect(loadings[0].state).toBe('dismissed');
  });

  it('is never built for a reply handled in the task that asked for it', async () => {
    const fake = fakeOverlays();
    const popup = new PopupService(fake.adapter);
    popup.showLoading();
    await flush();
    popup.hideLoading();
    await nextTask();
    expect(fake.of('loading')).toEqual([]);
  });

  it('a hide that comes while the overlay is still being built keeps it from staying up', async () => {
    const fake = fakeOverlays();
    const popup = new PopupService(fake.adapter);
    fake.hold();
    popup.showLoading();
    await nextTask();
    popup.hideLoading();
    fake.releaseCreates();
    await flush();
    expect(fake.of('loading').map((o) => o.state)).toEqual(['removed']);
  });

  it('show, hide, show while building ends with the overlay up, once', async () => {
    const fake = fakeOverlays();
    const popup = new PopupService(fake.adapter);
    fake.hold();
    popup.showLoading();
    await nextTask();
    popup.hideLoading();
    popup.showLoading();
    fake.releaseCreates();
    await flush();
    expect(fake.of('loading').map((o) => o.state)).toEqual(['presented']);
  });
});
