// Markup in the back office's editors: cleaned before it is shown in them with the rules the buyer's app and
// the server apply (DOMPurify's HTML profile, no <style> or <form>), so that an old description with a script
// in it runs nothing here either. The server cleans what is saved once more.
import DOMPurify from 'dompurify';

export function cleanMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] });
}

/** The text of markup, for lists: "<p>Второй <b>капучино</b></p>" is "Второй капучино". */
export function textOf(markup: string): string {
  return new DOMParser().parseFromString(cleanMarkup(markup), 'text/html').body.textContent?.trim() ?? '';
}
