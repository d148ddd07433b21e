// Whether a screen's texts read whole, for the layout checks of the browser tests.
import type { Page } from 'playwright-core';

/**
 * Texts of the screen that do not read whole: cut by their box (an ellipsis, a clamped line) or lying
 * outside the window across its width. Each is named by its text.
 */
export async function cutTexts(page: Page, within: string): Promise<string[]> {
  return page.locator(within).evaluate((root) => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!own || element.getClientRects().length === 0) continue;
      const text = (element.textContent ?? '').trim();
      const rect = element.getBoundingClientRect();
      if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible') cut.push(`cut across: ${text}`);
      if (element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY === 'hidden') cut.push(`cut below: ${text}`);
      if (rect.left < -0.5 || rect.right > width + 0.5) cut.push(`outside the window: ${text}`);
    }
    return cut;
  });
}

/** A control's touch area must take in a square of this side around its centre. */
export const TOUCH_SIDE = 44;

/**
 * Controls of the current screen whose touch area is smaller than 44 × 44 px: a tap 22 px left, right, above or
 * below the control's centre does not reach it. Padding, a transparent outline or an ::after that widens the
 * area count; a control covered at its centre (on a screen under the current one) is not looked at.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((side) => {
    const selector = 'button, a[href], [role=button], [role=tab], [role=link], ion-button, ion-back-button, ion-item[button], ion-checkbox, ion-toggle, ion-radio, ion-select, input, select, textarea';
    const small: string[] = [];
    // One pixel in from the square's edge, for the rounding of fractional layouts.
    const reach = side / 2 - 1;
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
      (el) => !el.parentElement?.closest(selector) && !el.closest('ion-menu:not(.show-menu)') && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
    );
    for (const control of controls) {
      if (control.matches('input[type=hidden]') || getComputedStyle(control).pointerEvents === 'none') continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (control.contains(hit) || hit.contains(control) && hit.shadowRoot !== null);
      };
      if (!hits(x, y)) continue;
      const misses = [[x - reach, y], [x + reach, y], [x, y - reach], [x, y + reach]].filter(([px, py]) => !hits(px, py));
      if (misses.length > 0) {
        const name = control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 40) || control.tagName.toLowerCase();
        small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return small;
  }, TOUCH_SIDE);
}

/**
 * Texts of the current screen that stand out from their background by less than 4.5 : 1. The background is
 * the nearest opaque colour behind the text (half-transparent ones blended in); a text over a picture, whose
 * colours the page does not know, is not looked at, nor is the text of a disabled control.
 */
export async function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const [r, g, b, a] = (colour.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, a ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // The flat tree: a slotted text stands on what its slot stands on, inside the component.
    const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    /** The colour behind `el`, or null when a picture is behind it. */
    const background = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      // A component's own text (a button's caption) lies in its default slot, over what the component draws.
      const start = el.shadowRoot?.querySelector('slot:not([name])') ?? el;
      for (let at: Element | null = start; at; at = parentOf(at)) {
        if (at.tagName === 'IMG' || at.tagName === 'VIDEO') return null;
        // A toolbar and a content area draw their fill beside their slots, not around them, over their own.
        const fill = at.shadowRoot?.querySelector('.toolbar-background, #background-content');
        let opaque = false;
        for (const style of (fill ? [fill, at] : [at]).map((layer) => getComputedStyle(layer))) {
          if (style.backgroundImage !== 'none' && !style.backgroundImage.startsWith('linear-gradient')) return null;
          const colour = parse(style.backgroundColor);
          if (colour[3] > 0) layers.push(colour);
          if (colour[3] >= 1) {
            opaque = true;
            break;
          }
        }
        if (opaque) break;
      }
      let under: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) under = over(layer, under);
      return under;
    };
    const low: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!own || el.closest('[disabled], [aria-disabled=true], ion-menu:not(.show-menu), [aria-hidden=true], script, style')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      if (box.bottom < 0 || box.top > height || box.right < 0 || box.left > width) continue;
      const hit = document.elementFromPoint(x, y);
      // Text under another screen or an overlay is not what the buyer reads now.
      if (hit === null || !(el.contains(hit) || hit.contains(el))) continue;
      const back = background(el);
      if (back === null) continue;
      let opacity = 1;
      for (let at: Element | null = el; at; at = parentOf(at)) opacity *= Number(getComputedStyle(at).opacity);
      const colour = parse(getComputedStyle(el).color);
      const text = over([colour[0], colour[1], colour[2], colour[3] * opacity], back);
      const [l1, l2] = [luminance(text), luminance(back)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      if (ratio < 4.5) low.push(`${(el.textContent ?? '').trim().slice(0, 40)}: ${ratio.toFixed(2)}`);
    }
    return low;
  });
}

/**
 * Words in Latin letters among what the buyer reads or hears on the current screen: its texts and the names
 * given to assistive technology. "E-mail" and addresses are how Russian screens write them too.
 */
export async function latinWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const look = (said: string | null | undefined) => {
      const plain = (said ?? '').replace(/\bE-mail\b/gi, '').replace(/\S+@\S+|https?:\/\/\S+|\bwww\.\S+/g, '');
      for (const word of plain.match(/[A-Za-z]{3,}/g) ?? []) found.add(`${word} (${(said ?? '').trim().slice(0, 40)})`);
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // A map's attribution names its provider as the provider writes itself (OpenStreetMap).
      if (el.closest('script, style, ion-menu:not(.show-menu), .leaflet-control-attribution') || !el.checkVisibility()) continue;
      for (const attribute of ['aria-label', 'title', 'alt', 'placeholder']) look(el.getAttribute(attribute));
      for (const node of Array.from(el.childNodes)) if (node.nodeType === Node.TEXT_NODE) look(node.textContent);
    }
    return [...found];
  });
}
