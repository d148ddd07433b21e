// The one-time code as the buyer shows it, apart from the code window's service: the plain popup that
// stands in for the window needs it before that service has loaded.
import { bonusUnit, countedDone } from '../formatters';
import type { PopupApi } from './contracts';
import { escapeHtml } from './replies';

/** The first four characters of an `order_code`, the part the buyer shows; nothing for any other value. */
export function shortOrderCode(code: unknown): string {
  if (typeof code === 'number') return String(code).slice(0, 4);
  if (typeof code === 'string') return code.slice(0, 4);
  return '';
}

/**
 * The plain popup with the code, where the scannable window is not wired in or its module did not come: the
 * short code large and bold (the class's rule in organization.vue; Ionic drops inline styles from a body).
 */
export function alertOrderCode(popup: Pick<PopupApi, 'alert'>, orderCode: unknown): Promise<void> {
  const code = escapeHtml(shortOrderCode(orderCode));
  return popup.alert('Оплата бонусами', `<span class="order-code">${code}</span><br>Сообщите этот код кассиру`, { html: true });
}

const WRITTEN_OFF = { one: 'Списан', other: 'Списано' };
const CREDITED = { one: 'Начислен', other: 'Начислено' };

/**
 * The toast once the till has used the code: what it wrote off and, where it also credited, that too; or,
 * from a server that does not tell, the balance now.
 */
export function tillToastText(till: { writeOff: number; writeOn: number } | null, balanceTotal: string): string {
  if (!till) {
    const unit = bonusUnit(balanceTotal);
    return unit ? `Код использован. Баланс: ${balanceTotal} ${unit}` : 'Код использован';
  }
  const parts: string[] = [];
  if (till.writeOff > 0) parts.push(countedDone(till.writeOff, WRITTEN_OFF));
  if (till.writeOn > 0) parts.push(countedDone(till.writeOn, CREDITED));
  if (parts.length === 0) return 'Код использован';
  return parts.map((part, index) => (index === 0 ? part : part[0].toLowerCase() + part.slice(1))).join(', ');
}
