// Links into the app from outside: the invitation's short link, and links to a news item, a promotion
// or the sale points. They arrive as an address (https://<host>/link/news/12 becomes ?link=/news/12
// at the app's page; inside the container, the opened URL itself); whatever a link names that the app
// does not know opens the main screen.
import type { RouteName } from './routes';

export interface LinkTarget {
  name: RouteName;
  params: Record<string, string>;
}

const ID = /^[1-9]\d{0,15}$/;

/** The path a link names: its own path, or the one behind /link/, or after a custom scheme's "//". */
function linkPath(link: string): string {
  let path = link.trim();
  try {
    const url = new URL(path, 'https://app.invalid');
    // A custom scheme (loyalty://news/12) puts the first part in the host.
    path = /^(https?|capacitor):$/.test(url.protocol) || url.host === 'app.invalid' ? url.pathname : `/${url.host}${url.pathname}`;
  } catch {
    return '';
  }
  return path.replace(/^\/link(?=\/|$)/, '').replace(/\/+$/, '') || '/';
}

/** The screen a link opens; `signedIn` decides where the invitation's short link lands. */
export function linkTarget(link: string, signedIn: boolean, organizationId: string): LinkTarget {
  const main: LinkTarget = { name: 'app.organization', params: { organizationId } };
  const [first = '', second, ...rest] = linkPath(link).split('/').slice(1);
  if (rest.length > 0) return main;
  const withId = (name: RouteName, param: string): LinkTarget =>
    second !== undefined && ID.test(second) ? { name, params: { [param]: second } } : main;
  switch (first) {
    // The short link of an invitation: a friend who has not signed in yet does so, which counts the invitation.
    case 'app':
    case 'invite':
      return second === undefined && !signedIn ? { name: 'app.registration.login', params: {} } : main;
    case 'news':
      return second === undefined ? { name: 'app.my-news', params: {} } : withId('app.news', 'newsId');
    case 'action':
    case 'actions':
      return second === undefined ? { name: 'app.my-actions', params: {} } : withId('app.action', 'actionId');
    case 'sale-points':
      return second === undefined ? { name: 'app.organization-sale-point-list', params: { organizationId } } : main;
    case 'sale-point':
      return withId('app.organization-sale-point-info', 'salePointId');
    default:
      return main;
  }
}

/** The link the page was opened with (?link=...), taken off the address so that a reload does not repeat it. */
export function takeOpeningLink(location: Pick<Location, 'search' | 'pathname' | 'hash'>, history: Pick<History, 'replaceState'>): string | null {
  const query = new URLSearchParams(location.search);
  const link = query.get('link');
  if (link === null) return null;
  query.delete('link');
  const rest = query.toString();
  history.replaceState(null, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  return link;
}
