import { describe, expect, it } from 'vitest';
import { linkTarget, takeOpeningLink } from '../src/deepLinks';

const ORG = 'org-1';
const MAIN = { name: 'app.organization', params: { organizationId: ORG } };

describe('links into the app', () => {
  it.each([
    ['/news/12', true, { name: 'app.news', params: { newsId: '12' } }],
    ['https://zerno.example.ru/link/news/12', true, { name: 'app.news', params: { newsId: '12' } }],
    ['loyalty://action/7', true, { name: 'app.action', params: { actionId: '7' } }],
    ['/actions/7/', true, { name: 'app.action', params: { actionId: '7' } }],
    ['/news', true, { name: 'app.my-news', params: {} }],
    ['/actions', true, { name: 'app.my-actions', params: {} }],
    ['/sale-points', true, { name: 'app.organization-sale-point-list', params: { organizationId: ORG } }],
    ['/sale-point/3', true, { name: 'app.organization-sale-point-info', params: { salePointId: '3' } }],
    // The invitation's short link: a friend not signed in yet signs in; a buyer lands on the card.
    ['https://zerno.example.ru/app', false, { name: 'app.registration.login', params: {} }],
    ['/invite', false, { name: 'app.registration.login', params: {} }],
    ['https://zerno.example.ru/app', true, MAIN],
    // Anything else is the main screen, never a guess.
    ['/news/abc', true, MAIN],
    ['/news/0', true, MAIN],
    ['/news/12/extra', true, MAIN],
    ['/profile', true, MAIN],
    ['', true, MAIN],
    ['http://[bad', true, MAIN],
  ] as const)('%s (signed in: %s)', (link, signedIn, target) => {
    expect(linkTarget(link, signedIn, ORG)).toEqual(target);
  });

  it('takes the opening link off the address and keeps the rest', () => {
    const replaced: string[] = [];
    const history = { replaceState: (_s: unknown, _t: string, url?: string | URL | null) => void replaced.push(String(url)) };
    expect(takeOpeningLink({ search: '?link=%2Fnews%2F5&x=1', pathname: '/', hash: '' }, history)).toBe('/news/5');
    expect(replaced).toEqual(['/?x=1']);
    expect(takeOpeningLink({ search: '', pathname: '/', hash: '#/app/cards' }, history)).toBeNull();
    expect(replaced).toHaveLength(1);
  });
});
