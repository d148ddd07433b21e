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
