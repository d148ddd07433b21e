// Markup the back office stores (the descriptions of news, promotions and sale points) is cleaned on the way
// in with the rules the buyer's app applies when it shows it: DOMPurify's HTML profile without <style> or
// <form>, no srcset, and only addresses that the app would load or open. The app cleans it again when it
// shows it; cleaning here as well keeps scripts out of the database and out of every other client.
import type { DOMPurify as Purifier } from 'dompurify';

let purifier: Promise<Purifier> | undefined;

const PICTURE = /^(?:https?:\/\/|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp|avif)[;,])/i;
const LINK = /^(?:https?:\/\/|\/(?!\/)|mailto:|tel:|#)/i;

async function createPurifier(): Promise<Purifier> {
  // A window of jsdom's for DOMPurify to parse in; loaded on the first description, not at every start.
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
  const instance = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  instance.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['src', 'poster']) {
      const value = node.getAttribute(name)?.trim();
      if (value !== undefined && !PICTURE.test(value)) node.removeAttribute(name);
    }
    node.removeAttribute('srcset');
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      const href = (node.getAttribute('href') ?? '').trim();
      if (!LINK.test(href)) {
        node.removeAttribute('href');
        node.removeAttribute('target');
      } else if (href.startsWith('#')) {
        node.removeAttribute('target');
      } else {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });
  return instance;
}

/** Markup as the buyer's app would show it: formatting and links stay, nothing in it can run. */
export async function cleanMarkup(markup: string): Promise<string> {
  if (markup.trim() === '') return '';
  purifier ??= createPurifier();
  return (await purifier).sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form'],
  });
}
