// @vitest-environment jsdom
// DOMPurify reads node names through DOM getters that happy-dom does not provide; jsdom has them.
// @vitest-environment-options { "url": "http://app.test/index.html" }
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '../../src/components/RichText.vue';
import { sanitizeHtml } from '../../src/components/richText';

function parsed(markup: unknown): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeHtml(markup);
  return holder;
}

describe('sanitizeHtml', () => {
  it('keeps formatting and text, drops scripts, handlers and script addresses', () => {
    const holder = parsed(
      '<p onclick="steal()">Скидка <b>10%</b> <i>сегодня</i></p><script>window.ran = true</script>' +
        '<ul><li>раз</li></ul><a href="javascript:alert(1)">жми</a><img src="x" onerror="steal()">' +
        '<svg><script>steal()</script></svg><iframe src="https://evil.example"></iframe>',
    );
    expect(holder.querySelector('p')?.textContent).toBe('Скидка 10% сегодня');
    expect(holder.querySelector('b')?.textContent).toBe('10%');
    expect(holder.querySelector('i, li')).not.toBeNull();
    expect(holder.innerHTML).not.toMatch(/script|onclick|onerror|javascript:|iframe|steal/i);
    // The link keeps its text, without an address to follow.
    expect(holder.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(holder.querySelector('a')?.textContent).toBe('жми');
  });

  it('drops a style element, which would restyle the whole app', () => {
    expect(parsed('<style>ion-content { display: none }</style><p>текст</p>').innerHTML).toBe('<p>текст</p>');
  });

  it('opens links to other sites in a window of their own that cannot reach back', () => {
    const link = parsed('<a href="https://example.com/terms" target="_self">условия</a>').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/terms');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps links into the app itself in the app', () => {
    const link = parsed('<a href="#/app/my-actions" target="_blank">акции</a>').querySelector('a');
    expect(link?.getAttribute('href')).toBe('#/app/my-actions');
    expect(link?.hasAttribute('target')).toBe(false);
  });

  it('resolves the server’s own picture and link addresses against the server', () => {
    const holder = parsed('<img src="/media/zerno/a.svg" srcset="/media/b.svg 2x"><a href="/media/menu.pdf">меню</a>');
    expect(holder.querySelector('img')?.getAttribute('src')).toBe('http://app.test/media/zerno/a.svg');
    expect(holder.querySelector('img')?.hasAttribute('srcset')).toBe(false);
    expect(holder.querySelector('a')?.getAttribute('href')).toBe('http://app.test/media/menu.pdf');
  });

  it.each([[null], [undefined], [12], [{}]])('shows nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('RichText', () => {
  it('renders the sanitized markup and follows a change of it', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>Первый</p><img src="/x.png" onerror="steal()">' } });
    expect(wrapper.find('p').text()).toBe('Первый');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    await wrapper.setProps({ html: '<b>Второй</b>' });
    expect(wrapper.html()).toContain('<b>Второй</b>');
  });
});
