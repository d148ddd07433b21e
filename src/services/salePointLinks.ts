// The two things a buyer looking at a sale point most often wants next: to call it and to get there.
import type { LatLon } from '../platform/maps/port';

/**
 * A `tel:` address for a phone as the server writes it ("+7 (495) 120-40-12"): the digits, with a
 * leading "+" kept. Null when it holds too few digits to be a number anyone can call.
 */
export function telHref(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const written = String(phone).trim();
  const digits = written.replace(/\D/g, '');
  if (digits.length < 5 || digits.length > 15) return null;
  return `tel:${written.startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * A route to the point in Yandex Maps, which the buyers here use most: on a phone the link opens its app
 * where installed, else the site; the route starts wherever the buyer is.
 */
export function routeHref(point: LatLon): string {
  const [latitude, longitude] = point;
  return `https://yandex.ru/maps/?rtext=~${latitude},${longitude}&rtt=auto`;
}

/** The words of the route link. */
export const ROUTE_TEXT = 'Проложить маршрут';
