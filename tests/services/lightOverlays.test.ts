// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_GRACE_MS, lightLoading, lightToast } from '../../src/services/lightOverlays';

beforeEach(() => {
  document.body.innerHTML = '<ion-app><button id="pay">Оплатить</button><button id="other">Другая</button></ion-app>';
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (tag: string) => document.querySelectorAll(tag).length;

describe('lightLoading', () => {
  it('stands over the page as a named modal dialog, takes the focus while up and gives it back when gone', async () => {
    const pay = document.getElementById('pay')!;
    pay.focus();
    const loading = lightLoading({ label: 'Загрузка' });
    expect(shown('app-loading')).toBe(0);
    await loading.present();
    const element = document.querySelector('ion-app > app-loading')!;
    expect([element.getAttribute('role'), element.getAttribute('aria-modal'), element.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Загрузка']);
    expect(element.querySelector('.app-spinner')?.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(element);
    // The keyboard cannot reach the screen under it.
    document.getElementById('other')!.focus();
    expect(document.activeElement).toBe(element);

    const dismissed = loading.onDidDismiss();
    expect(await loading.dismiss()).toBe(true);
    expect(await dismissed).toEqual({ data: undefined, role: undefined });
    expect(shown('app-loading')).toBe(0);
    expect(document.activeElement).toBe(pay);
    expect(await loading.dismiss()).toBe(false);
  });

  it('shown again while the last one fades out: one trap at a time, and the focus still goes back home', async () => {
    const pay = document.getElementById('pay')!;
    pay.focus();
    const first = lightLoading({ label: 'Загрузка' });
    await first.present();
    const leaving = first.dismiss();
    const second = lightLoading({ label: 'Загрузка' });
    const presenting = second.present();
    const [, secondElement] = document.querySelectorAll('app-loading');
    document.getElementById('other')!.focus();
    expect(document.activeElement).toBe(secondElement);
    await presenting;
    await leaving;
    await second.dismiss();
    expect(shown('app-loading')).toBe(0);
    expect(document.activeElement).toBe(pay);
  });

  it('lets a toolkit popup opened above it keep the focus', async () => {
    await lightLoading({ label: 'Загрузка' }).present();
    document.body.querySelector('ion-app')!.insertAdjacentHTML('beforeend', '<ion-alert><button id="ok">OK</button></ion-alert>');
    document.getElementById('ok')!.focus();
    expect(document.activeElement?.id).toBe('ok');
  });

  it('stacks above the toolkit popups already open', async () => {
    document.body.querySelector('ion-app')!.insertAdjacentHTML('beforeend', '<ion-modal style="z-index: 40003"></ion-modal>');
    await lightLoading({ label: 'Загрузка' }).present();
    expect((document.querySelector('app-loading') as HTMLElement).style.zIndex).toBe('40004');
  });

  it.each([
    ['a reply within the grace takes it away at once, with nothing to fade', LOADING_GRACE_MS - 50, 2],
    ['a reply after the grace lets it fade out as it came', LOADING_GRACE_MS + 50, 4],
  ])('%s', async (_case, replyAfter, animations) => {
    let clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const keyframes: Array<{ delay?: number }> = [];
    vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, _frames, options) {
      keyframes.push(options as { delay?: number });
      const animation = new EventTarget() as Animation;
      queueMicrotask(() => animation.dispatchEvent(new Event('finish')));
      return animation;
    });
    const loading = lightLoading({ label: 'Загрузка' });
    await loading.present();
    // The page is dimmed only after the grace, but touches are taken from the start.
    expect(keyframes.map((timing) => timing.delay)).toEqual([LOADING_GRACE_MS, LOADING_GRACE_MS]);
    expect(shown('app-loading')).toBe(1);
    clock += replyAfter;
    await loading.dismiss();
    expect(keyframes).toHaveLength(animations);
    expect(shown('app-loading')).toBe(0);
  });

  it('a never-shown overlay taken away resolves its dismissal and leaves nothing behind', async () => {
    const loading = lightLoading({ label: 'Загрузка' });
    loading.remove!();
    expect(await loading.onDidDismiss()).toEqual({});
    await loading.present();
    expect(shown('app-loading')).toBe(0);
  });
});

it('without animations when the system asks for less motion', async () => {
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList);
  const animate = vi.spyOn(Element.prototype, 'animate');
  const loading = lightLoading({ label: 'Загрузка' });
  const toast = lightToast({ text: 'Код отправлен ещё раз', durationMs: 2000 });
  await Promise.all([loading.present(), toast.present()]);
  await Promise.all([loading.dismiss(), toast.dismiss()]);
  expect(animate).not.toHaveBeenCalled();
});

describe('lightToast', () => {
  it('shows markup as text in a live region, without taking the focus, and goes after its time', async () => {
    vi.useFakeTimers();
    const pay = document.getElementById('pay')!;
    pay.focus();
    const toast = lightToast({ text: '<img src=x onerror=alert(1)> Списано бонусов: 100', durationMs: 2000 });
    const presented = toast.present();
    const region = document.querySelector('app-toast [role="status"]')!;
    expect([region.getAttribute('aria-live'), region.getAttribute('aria-atomic')]).toEqual(['polite', 'true']);
    expect(region.textContent).toBe('<img src=x onerror=alert(1)> Списано бонусов: 100');
    expect(region.querySelector('img')).toBeNull();
    // Revealed only once the region is in the page, so that a screen reader announces it.
    expect(region.querySelector('[aria-hidden="true"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    await presented;
    expect(region.querySelector('[aria-hidden]')).toBeNull();
    expect(document.activeElement).toBe(pay);

    await vi.advanceTimersByTimeAsync(1900);
    expect(shown('app-toast')).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(shown('app-toast')).toBe(0);
    expect(await toast.onDidDismiss()).toMatchObject({ role: 'timeout' });
  });
});
