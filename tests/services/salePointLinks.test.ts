/*
 * Checks how a sale point's phone and coordinates become link addresses, and when there is no link
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { routeHref, telHref } from '../../src/services/salePointLinks';

describe('sale point links', () => {
  // Anything but text, or too few digits to call, gives null, so no dead link is shown.
  it.each<[unknown, string | null]>([
    ['+7 (495) 123-45-67', 'tel:+74951234567'],
    ['8 800 555-35-35', 'tel:88005553535'],
    [' +7 495 1234567 доб. ', 'tel:+74951234567'],
    ['звоните', null],
    ['112', null],
    ['', null],
    [null, null],
    [{ phone: '+7' }, null],
  ])('the phone %j calls %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  it('routes to the point latitude first', () => {
    expect(routeHref([55.7503, 37.5916])).toBe('https://yandex.ru/maps/?rtext=~55.7503,37.5916&rtt=auto');
  });
});
