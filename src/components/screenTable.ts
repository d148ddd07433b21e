// The chunks of every screen but the first one's, each with the files it needs preloaded beside it.
// A table of their own: the first screen does not need it, and it weighs as much as a small screen.
import { frameChildFiles, screenFiles, type ScreenFiles } from '../screen';
import type { RouteName } from '../routes';

/** The routes whose files come with the start-up code (src/components/ScreenLevel.ts). */
export type FirstScreenRoute = 'app' | 'app.organization';

export const screens = {
  agreement: screenFiles(
    () => import('../controllers/AgreementController').then((m) => m.AgreementController),
    () => import('../templates/agreement.vue'),
  ),
  'organization-not-found': screenFiles(
    () => import('../controllers/OrganizationNotFoundController').then((m) => m.OrganizationNotFoundController),
    () => import('../templates/organization-not-found.vue'),
  ),
  about_app: screenFiles(
    () => import('../controllers/AboutAppController').then((m) => m.AboutAppController),
    () => import('../templates/about_app.vue'),
  ),
  'app.registration': screenFiles(
    () => import('../controllers/RegistrationController').then((m) => m.RegistrationController),
    () => import('../templates/registration.vue'),
  ),
  'app.registration.login': screenFiles(
    () => import('../controllers/RegistrationLoginController').then((m) => m.RegistrationLoginController),
    () => import('../templates/registration_login.vue'),
  ),
  'app.registration.confirm': screenFiles(
    () => import('../controllers/RegistrationConfirmController').then((m) => m.RegistrationConfirmController),
    () => import('../templates/registration_confirm.vue'),
  ),
  'app.profile': screenFiles(
    () => import('../controllers/ProfileController').then((m) => m.ProfileController),
    () => import('../templates/profile.vue'),
  ),
  'app.logout': screenFiles(
    () => import('../controllers/LogoutController').then((m) => m.LogoutController),
    () => import('../templates/logout.vue'),
  ),
  'app.my-news': screenFiles(
    () => import('../controllers/MyNewsController').then((m) => m.MyNewsController),
    () => import('../templates/my-news.vue'),
  ),
  'app.news': screenFiles(
    () => import('../controllers/NewsController').then((m) => m.NewsController),
    () => import('../templates/news.vue'),
  ),
  'app.my-actions': screenFiles(
    () => import('../controllers/MyActionsController').then((m) => m.MyActionsController),
    () => import('../templates/my-actions.vue'),
  ),
  'app.action': screenFiles(
    () => import('../controllers/ActionController').then((m) => m.ActionController),
    () => import('../templates/action.vue'),
  ),
  'app.action-organization': screenFiles(
    () => import('../controllers/ActionOrganizationController').then((m) => m.ActionOrganizationController),
    () => import('../templates/action-organization.vue'),
  ),
  'app.actions-all-category': screenFiles(
    () => import('../controllers/ActionsAllCategoryController').then((m) => m.ActionsAllCategoryController),
    () => import('../templates/actions-all-category.vue'),
  ),
  'app.actions-category': screenFiles(
    () => import('../controllers/ActionsCategoryController').then((m) => m.ActionsCategoryController),
    () => import('../templates/actions.vue'),
  ),
  'app.actions-card': screenFiles(
    () => import('../controllers/ActionsMyCardsController').then((m) => m.ActionsMyCardsController),
    () => import('../templates/actions.vue'),
  ),
  'app.about-organization': screenFiles(
    () => import('../controllers/AboutOrganizationController').then((m) => m.AboutOrganizationController),
    () => import('../templates/about-organization.vue'),
  ),
  'app.organization-sale-point-list': screenFiles(
    () => import('../controllers/OrganizationSalePointListController').then((m) => m.OrganizationSalePointListController),
    () => import('../templates/organization-sale-point-list.vue'),
  ),
  'app.organization-sale-point-info': screenFiles(
    () => import('../controllers/OrganizationSalePointInfoController').then((m) => m.OrganizationSalePointInfoController),
    () => import('../templates/organization-sale-point-info.vue'),
  ),
  'app.organization-sale-point-map': screenFiles(
    () => import('../controllers/OrganizationSalePointMapController').then((m) => m.OrganizationSalePointMapController),
    () => import('../templates/organization-sale-point-map.vue'),
  ),
  'app.cards': screenFiles(
    () => import('../controllers/CardsController').then((m) => m.CardsController),
    () => import('../templates/cards.vue'),
  ),
  'app.new-card': screenFiles(
    () => import('../controllers/NewCardController').then((m) => m.NewCardController),
    () => import('../templates/new-card.vue'),
  ),
  'app.new-card.categories': frameChildFiles(
    () => import('../controllers/NewCardController').then((m) => m.NewCardController),
    () => import('../templates/new-card-categories.vue'),
  ),
  'app.new-card.map': screenFiles(
    () => import('../controllers/NewCardMapController').then((m) => m.NewCardMapController),
    () => import('../templates/new-card-map.vue'),
  ),
  'app.organizations': screenFiles(
    () => import('../controllers/OrganizationsController').then((m) => m.OrganizationsController),
    () => import('../templates/organizations.vue'),
  ),
  'app.organization-register': screenFiles(
    () => import('../controllers/OrganizationRegisterController').then((m) => m.OrganizationRegisterController),
    () => import('../templates/organization-register.vue'),
  ),
  'app.brand-register-success': screenFiles(
    () => import('../controllers/BrandRegisterSuccessController').then((m) => m.BrandRegisterSuccessController),
    () => import('../templates/brand-register-success.vue'),
  ),
  'app.present-bonus': screenFiles(
    () => import('../controllers/PresentBonusController').then((m) => m.PresentBonusController),
    () => import('../templates/present-bonus.vue'),
  ),
  'app.invite-friend': screenFiles(
    () => import('../controllers/InviteFriendController').then((m) => m.InviteFriendController),
    () => import('../templates/invite-friend.vue'),
  ),
  'app.friend-list': screenFiles(
    () => import('../controllers/FriendListController').then((m) => m.FriendListController),
    () => import('../templates/friend-list.vue'),
  ),
  'app.purchases': screenFiles(
    () => import('../controllers/PurchasesController').then((m) => m.PurchasesController),
    () => import('../templates/purchases.vue'),
  ),
  'app.my-purchases': screenFiles(
    () => import('../controllers/MyPurchasesController').then((m) => m.MyPurchasesController),
    () => import('../templates/my-purchases.vue'),
  ),
  'app.purchases-all': screenFiles(
    () => import('../controllers/PurchasesAllController').then((m) => m.PurchasesAllController),
    () => import('../templates/purchases-all.vue'),
  ),
  'app.rating': screenFiles(
    () => import('../controllers/RatingController').then((m) => m.RatingController),
    () => import('../templates/rating.vue'),
  ),
  'app.rating-write': screenFiles(
    () => import('../controllers/RatingWriteController').then((m) => m.RatingWriteController),
    () => import('../templates/rating-write.vue'),
  ),
  'app.sign-up': screenFiles(
    () => import('../controllers/SignUpController').then((m) => m.SignUpController),
    () => import('../templates/sign-up.vue'),
  ),
  'app.push_list': screenFiles(
    () => import('../controllers/PushListController').then((m) => m.PushListController),
    () => import('../templates/push-list.vue'),
  ),
  'app.update-app': screenFiles(
    () => import('../controllers/UpdateAppController').then((m) => m.UpdateAppController),
    () => import('../templates/update-app.vue'),
  ),
  'app.test-app': screenFiles(
    () => import('../controllers/TestAppController').then((m) => m.TestAppController),
    () => import('../templates/test-app.vue'),
  ),
} satisfies { [N in Exclude<RouteName, FirstScreenRoute>]: ScreenFiles<N> };
