// The route table. Route names are an external interface: the server's side menu and the main
// screen's free-block buttons open screens by these names, so every name must stay exactly as written.
import { configApp } from './config';
import type { NavigationApi } from './services/contracts';

export interface RouteDef {
  /** Dots separate a parent's name from the child's last part. */
  name: RouteName;
  /** The route's own part of the address pattern. */
  url: string;
  /** The parent's full pattern followed by the own part; `:name` segments are parameters. */
  pattern: string;
  /** Template file `src/templates/<layout>.vue`. */
  layout: string;
  /** Controller file `src/controllers/<controller>.ts`; null when the parent frame's controller fills the layout. */
  controller: string | null;
  /** A frame only: it shows its children in a nested view and cannot be shown by itself. */
  abstract: boolean;
  parent: RouteName | null;
}

type Row = readonly [name: string, url: string, layout: string, controller: string | null, abstract?: true];

const rows = [
  ['agreement', '/agreement/:phone', 'agreement', 'AgreementController'],
  ['organization-not-found', '/organization-not-found', 'organization-not-found', 'OrganizationNotFoundController'],
  ['about_app', '/about_app', 'about_app', 'AboutAppController'],
  ['app', '/app', 'app', 'AppController', true],
  ['app.registration', '/registration', 'registration', 'RegistrationController', true],
  ['app.registration.login', '/login', 'registration_login', 'RegistrationLoginController'],
  ['app.registration.confirm', '/confirm', 'registration_confirm', 'RegistrationConfirmController'],
  ['app.profile', '/profile', 'profile', 'ProfileController'],
  ['app.logout', '/logout', 'logout', 'LogoutController'],
  ['app.organization', '/organization/:organizationId', 'organization', 'OrganizationController'],
  ['app.my-news', '/my-news', 'my-news', 'MyNewsController'],
  ['app.news', '/news/:newsId', 'news', 'NewsController'],
  ['app.my-actions', '/my-actions', 'my-actions', 'MyActionsController'],
  ['app.action', '/action/:actionId', 'action', 'ActionController'],
  ['app.action-organization', '/action-organization/:organizationId', 'action-organization', 'ActionOrganizationController'],
  ['app.actions-all-category', '/actions-all-category', 'actions-all-category', 'ActionsAllCategoryController'],
  ['app.actions-category', '/actions/category/:categoryId', 'actions', 'ActionsCategoryController'],
  ['app.actions-card', '/actions/card', 'actions', 'ActionsMyCardsController'],
  ['app.about-organization', '/about-organization/:organizationId', 'about-organization', 'AboutOrganizationController'],
  [
    'app.organization-sale-point-list',
    '/organization-sale-point-list/:organizationId',
    'organization-sale-point-list',
    'OrganizationSalePointListController',
  ],
  [
    'app.organization-sale-point-info',
    '/organization-sale-point-info/:salePointId',
    'organization-sale-point-info',
    'OrganizationSalePointInfoController',
  ],
  [
    'app.organization-sale-point-map',
    '/organization-sale-point-map/:organizationId/:organizationAddressCoord/:zoom',
    'organization-sale-point-map',
    'OrganizationSalePointMapController',
  ],
  ['app.cards', '/cards', 'cards', 'CardsController'],
  ['app.new-card', '/new-card', 'new-card', 'NewCardController', true],
  ['app.new-card.categories', '/categories', 'new-card-categories', null],
  ['app.new-card.map', '/map', 'new-card-map', 'NewCardMapController'],
  ['app.organizations', '/organizations/:categoryId', 'organizations', 'OrganizationsController'],
  ['app.organization-register', '/organization-register/:organizationId', 'organization-register', 'OrganizationRegisterController'],
  ['app.brand-register-success', '/brand-register-success/:brandId', 'brand-register-success', 'BrandRegisterSuccessController'],
  ['app.present-bonus', '/present-bonus', 'present-bonus', 'PresentBonusController'],
  ['app.invite-friend', '/invite-friend', 'invite-friend', 'InviteFriendController'],
  ['app.friend-list', '/friend-list', 'friend-list', 'FriendListController'],
  ['app.purchases', '/purchases/:organizationId', 'purchases', 'PurchasesController'],
  ['app.my-purchases', '/my-purchases/:organizationId', 'my-purchases', 'MyPurchasesController'],
  ['app.purchases-all', '/purchases-all', 'purchases-all', 'PurchasesAllController'],
  ['app.rating', '/rating', 'rating', 'RatingController'],
  ['app.rating-write', '/rating-write', 'rating-write', 'RatingWriteController'],
  ['app.sign-up', '/sign-up', 'sign-up', 'SignUpController'],
  // Underscore in the name, dash in the address: both forms are what the server and old links use.
  ['app.push_list', '/push-list', 'push-list', 'PushListController'],
  ['app.update-app', '/update-app', 'update-app', 'UpdateAppController'],
  ['app.test-app', '/test-app/:organizationId', 'test-app', 'TestAppController'],
] as const satisfies readonly Row[];

/** The name of a route of the table; the app's own navigation takes only these. */
export type RouteName = (typeof rows)[number][0];

type RowOf<N extends RouteName> = Extract<(typeof rows)[number], readonly [N, ...unknown[]]>;

/** `/map/:organizationId/:zoom` gives `'organizationId' | 'zoom'`. */
type PatternNames<Pattern extends string> = Pattern extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PatternNames<`/${Rest}`>
  : Pattern extends `${string}:${infer Name}`
    ? Name
    : never;

type OwnParamNames = { [N in RouteName]: PatternNames<RowOf<N>[1]> };

/** `app.registration.login` gives `app | app.registration`: the frames whose addresses come first in its own. */
type Ancestors<N extends string> = N extends `${infer Top}.${infer Middle}.${string}`
  ? Top | `${Top}.${Middle}`
  : N extends `${infer Top}.${string}`
    ? Top
    : never;

/** The parameter names of a route's full address: its own part's and its frames'. */
export type RouteParamName<N extends RouteName> = OwnParamNames[N | Extract<Ancestors<N>, RouteName>];

/**
 * The parameters of a route, read from its address pattern, so that a misspelt one does not compile. For a
 * name known only at run time (from the server) it is any route's parameters, none among them.
 */
export type RouteParamsOf<N extends RouteName> = N extends RouteName ? { readonly [Name in RouteParamName<N>]: string } : never;

const names: ReadonlySet<string> = new Set(rows.map((row) => row[0]));

function buildTable(list: readonly Row[]): RouteDef[] {
  const byName = new Map<string, RouteDef>();
  for (const [rowName, url, layout, controller, abstract] of list) {
    const name = rowName as RouteName;
    const dot = name.lastIndexOf('.');
    const parent = dot < 0 ? null : (name.slice(0, dot) as RouteName);
    const parentPattern = parent === null ? '' : (byName.get(parent)?.pattern ?? '');
    byName.set(name, { name, url, pattern: parentPattern + url, layout, controller, abstract: abstract === true, parent });
  }
  return [...byName.values()];
}

/** Every route of the app, parents before their children. */
export const routes: readonly RouteDef[] = buildTable(rows);

/**
 * The one way in for route names that come from the server (side-menu items, free-block buttons):
 * a name of the table passes, anything else (no text, an unknown name) is refused as null.
 */
export function routeNameOf(name: unknown): RouteName | null {
  return typeof name === 'string' && names.has(name) ? (name as RouteName) : null;
}

/** The main screen: the page of the organization, by default the one this build serves. */
export const MAIN_ROUTE = 'app.organization' satisfies RouteName;

export function mainScreen(organizationId: string = configApp.organization.id): { name: typeof MAIN_ROUTE; params: RouteParamsOf<typeof MAIN_ROUTE> } {
  return { name: MAIN_ROUTE, params: { organizationId } };
}

/** Opens the main screen; `organizationId` only for the style preview, which shows another organization's. */
export function openMainScreen(navigation: Pick<NavigationApi, 'go'>, organizationId?: string): boolean {
  const { name, params } = mainScreen(organizationId);
  return navigation.go(name, params);
}
