// The one-time code as the buyer shows it, apart from the code window's service: the plain popup that
// stands in for the window needs it before that service has loaded.
import { escapeHtml } from './replies';

/** The first four characters of an `order_code`, the part the buyer shows; nothing for any other value. */
export function shortOrderCode(code: unknown): string {
  if (typeof code === 'number') return String(code).slice(0, 4);
  if (typeof code === 'string') return code.slice(0, 4);
  return '';
}

/** The old popup's body, for a graph that has no scannable window: the short code large and bold. */
export function orderCodeBody(orderCode: unknown): string {
  const code = escapeHtml(shortOrderCode(orderCode));
  return `<span class="order-code" style="font-size:35px;font-weight:bold;color:#222428">${code}</span><br>Сообщите этот код кассиру`;
}
