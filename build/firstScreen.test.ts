import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withEarlyScript } from './firstScreen.ts';

const PAGE = `<head>
    <meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;; style-src &#39;self&#39;">
    <script type="module" crossorigin src="./assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-B.css">
  </head>`;

describe('withEarlyScript', () => {
  it('runs the script ahead of the stylesheet and the entry, admitted by its hash alone', () => {
    const code = 'console.info(1)';
    const page = withEarlyScript(PAGE, code);
    const hash = createHash('sha256').update(code).digest('base64');
    expect(page).toContain(`script-src &#39;self&#39; &#39;sha256-${hash}&#39;; style-src`);
    const order = ['rel="preload" as="style" crossorigin href="./assets/index-B.css"', `<script>${code}</script>`, 'src="./assets/index-A.js"', 'rel="stylesheet"'];
    const places = order.map((text) => page.indexOf(text));
    expect(places.every((place) => place > 0)).toBe(true);
    expect([...places].sort((a, b) => a - b)).toEqual(places);
  });

  it('refuses code that would end the script element, and a page whose policy it cannot extend', () => {
    expect(() => withEarlyScript(PAGE, 'a = "</script>"')).toThrow(/closing script tag/);
    expect(() => withEarlyScript(PAGE.replace(/script-src &#39;self&#39;; /, ''), 'x')).toThrow(/script-src/);
  });
});
