// Sanitizing of server markup (descriptions of the organization, sale points, news and promotions).
// DOMPurify removes scripts, event handlers and script addresses; on top of that, picture and link
// addresses are resolved against the server, and links leave the app in a window of their own.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { linkUrl, mediaUrl } from '../services/media';

const SOURCE_ATTRIBUTES = ['src', 'poster'] as const;

let purifier: Purifier | undefined;

function createPurifier(): Purifier {
  // An instance of our own, so that these hooks never change what other users of DOMPurify get.
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    for (const name of SOURCE_ATTRIBUTES) {
      if (!node.hasAttribute(name)) continue;
      const address = mediaUrl(node.getAttribute(name));
      if (address) node.setAttribute(name, address);
      else node.removeAttribute(name);
    }
    // A srcset would need each of its addresses resolved; the plain src is enough on a phone.
    node.removeAttribute('srcset');
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      const href = node.getAttribute('href') ?? '';
      // "#/app/..." opens a screen of the app itself.
      if (href.startsWith('#')) {
        node.removeAttribute('target');
        return;
      }
      const address = linkUrl(href);
      if (!address) {
        node.removeAttribute('href');
        node.removeAttribute('target');
        return;
      }
      node.setAttribute('href', address);
      // Opened in the same view, another site would replace the app; noopener keeps it from reaching back.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return instance;
}

/** Server markup as safe markup: formatting and links stay, nothing in it can run. */
export function sanitizeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  purifier ??= createPurifier();
  return purifier.sanitize(markup, {
    USE_PROFILES: { html: true },
    // A <style> would restyle the whole app, not just the description; a form would navigate the app away.
    FORBID_TAGS: ['style', 'form'],
  });
}
