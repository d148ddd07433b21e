import type { Reply } from './contracts';
import type { RequestData } from './ApiHelperService';
import type * as T from './api-types';

/** What the catalogue needs of the pipeline: `ApiHelperService`, or a fake of it. */
export interface RequestPipeline {
  post(url: string, requestData?: RequestData, noModalLoading?: unknown, unreachable?: () => void): Promise<Reply>;
  postQuietly(url: string, requestData?: RequestData): void;
  postBeside(url: string, requestData?: RequestData, overlay?: boolean): Promise<Reply | null>;
}

/**
 * The loyalty server's operations, one method per endpoint. Callers pass values already in wire
 * form (phones with the leading 7, formatted dates, ids as received); nothing is checked or converted
 * here, and each method returns the pipeline's pending result itself. Members passed as `undefined`
 * are left out of the body; `null` ones are sent as null.
 */
export class ApiService {
  constructor(private readonly helper: RequestPipeline) {}

  private call<R extends Reply>(endpoint: string, body?: RequestData, noModalLoading?: true, unreachable?: () => void): Promise<R> {
    return (unreachable ? this.helper.post(endpoint, body, noModalLoading, unreachable) : this.helper.post(endpoint, body, noModalLoading)) as Promise<R>;
  }

  sendRegisterConfirmationCode(organizationId: string, phone: string) {
    return this.call<T.SendRegisterConfirmationCodeReply>('send-register-confirmation-code', {
      organization_id: organizationId,
      phone,
    });
  }

  buyerRegister(organizationId: string, phone: string, code: string) {
    return this.call<T.BuyerRegisterReply>('buyer-register', { organization_id: organizationId, phone, code });
  }

  buyerInfo() {
    return this.call<T.BuyerInfoReply>('buyer-info');
  }

  buyerUpdate(name: string | null, gender: T.Gender | null, email: string | null, birthDate: string | null) {
    return this.call<T.BuyerUpdateReply>('buyer-update', { name, gender, email, birth_date: birthDate });
  }

  cardList() {
    return this.call<T.CardListReply>('card-list');
  }

  categoryListCard() {
    return this.call<T.CategoryListCardReply>('category-list-card');
  }

  organizationRegisterList(categoryId: T.Id) {
    return this.call<T.OrganizationRegisterListReply>('organization-register-list', { category_id: categoryId });
  }

  /** Without an organization (the catalogue map) the body is the empty object. */
  salePointList(organizationId?: string) {
    return this.call<T.SalePointListReply>('sale-point-list', { organization_id: organizationId });
  }

  /** With null: the purchases of all cards, read from `organization_list`. */
  purchaseHistory(organizationId: string | null) {
    return this.call<T.PurchaseHistoryReply>('purchase-history', { organization_id: organizationId });
  }

  organizationInfo(organizationId: string) {
    return this.call<T.OrganizationInfoReply>('organization-info', { organization_id: organizationId });
  }

  clientBuyerRegister(organizationId: string) {
    return this.call<T.ClientBuyerRegisterReply>('client-buyer-register', { organization_id: organizationId });
  }

  /**
   * `quiet`: without the loading overlay, for the reads the buyer did not ask for (the card watched at
   * the till). `unreachable` runs when the server cannot be reached (the result then never settles).
   */
  cardInfo(organizationId: string, quiet = false, unreachable?: () => void) {
    return this.call<T.CardInfoReply>('card-info', { organization_id: organizationId }, quiet ? true : undefined, unreachable);
  }

  sendBuyerOrderCode(organizationId: string) {
    return this.call<T.SendBuyerOrderCodeReply>('send-buyer-order-code', { organization_id: organizationId });
  }

  actionNewsInfo(actionNewsId: T.Id) {
    return this.call<T.ActionNewsInfoReply>('action-news-info', { action_news_id: actionNewsId });
  }

  actionListByOrganization(organizationId: string) {
    return this.call<T.ActionListByOrganizationReply>('action-list-by-organization', {
      organization_id: organizationId,
    });
  }

  actionListByCategory(categoryId: T.Id) {
    return this.call<T.ActionListByCategoryReply>('action-list-by-category', { category_id: categoryId });
  }

  actionListByCard() {
    return this.call<T.ActionListByCardReply>('action-list-by-card');
  }

  categoryListAction() {
    return this.call<T.CategoryListActionReply>('category-list-action');
  }

  /** The id of another organization, as a list gave it. */
  cardExists(organizationId: T.Id) {
    return this.call<T.CardExistsReply>('card-exists', { organization_id: organizationId });
  }

  /** The only operation without the loading overlay: it runs in the background. */
  styleInfo(organizationId: string) {
    return this.call<T.StyleInfoReply>('style-info', { organization_id: organizationId }, true);
  }

  /** Without a chosen sale point (`undefined`) no `sale_point_id` member is sent. */
  sendBrandRating(organizationId: string, salePointId: T.Id | undefined, rating: number, message: string) {
    return this.call<T.SendBrandRatingReply>('send-brand-rating', {
      organization_id: organizationId,
      sale_point_id: salePointId,
      rating,
      message,
    });
  }

  getBrandRatingList(organizationId: string) {
    return this.call<T.GetBrandRatingListReply>('get-brand-rating-list', { organization_id: organizationId });
  }

  salePointInfo(salePointId: T.Id) {
    return this.call<T.SalePointInfoReply>('sale-point-info', { sale_point_id: salePointId });
  }

  maxBonusForPresent(phone: string) {
    return this.call<T.MaxBonusForPresentReply>('max-bonus-for-present', { phone });
  }

  presentBonus(awardedPhone: string, bonusAmount: string) {
    return this.call<T.PresentBonusReply>('present-bonus', { awarded_phone: awardedPhone, bonus_amount: bonusAmount });
  }

  referralInfo(phone: string) {
    return this.call<T.ReferralInfoReply>('referral-info', { phone });
  }

  inviteReferral(phone: string) {
    return this.call<T.InviteReferralReply>('referral-invite', { phone });
  }

  referralList() {
    return this.call<T.ReferralListReply>('referral-list');
  }

  /** A comment never typed (`undefined`) is left out; an emptied one goes as the empty text. */
  signUp(datetime: string, comment?: string) {
    return this.call<T.SignUpReply>('sign-up', { sign_up_at: datetime, comment });
  }

  pushNotificationList() {
    return this.call<T.PushNotificationListReply>('push-notification-list');
  }

  addPushDevice(id: string, platform: string, version: string | number) {
    return this.call<T.AddPushDeviceReply>('add-push-device', { id, platform, version });
  }

  webPushKey() {
    return this.call<T.WebPushKeyReply>('web-push-key', undefined, true);
  }

  /** `appToken` null: no push token on this device. */
  pushNotificationRead(messageId: T.Id, appToken: string | null) {
    return this.call<T.PushNotificationReadReply>('push-notification-read', {
      notification_id: messageId,
      app_token: appToken,
    });
  }

  pushNotificationsUnreadExists(appToken: string) {
    return this.call<T.PushNotificationsUnreadExistsReply>('push-notification-unread-exists', {
      app_token: appToken,
    });
  }

  /**
   * Asks the server to revoke the login token now in the headers. Not one of the protocol's
   * operations: the reply is never read, so signing out looks the same against a server that lacks it.
   */
  buyerLogout(): void {
    this.helper.postQuietly('buyer-logout');
  }

  /**
   * What became of an order code: still open, redeemed (with what the till wrote off and credited) or run
   * out. Beside the protocol, asked without the overlay; null from a server that does not have it.
   */
  orderCodeStatus(organizationId: string, orderCode: string) {
    return this.helper.postBeside('order-code-status', { organization_id: organizationId, order_code: orderCode }) as Promise<T.OrderCodeStatusReply | null>;
  }

  /** Deletes the buyer's account for good. Beside the protocol: null from a server that does not have it. */
  buyerDelete() {
    return this.helper.postBeside('buyer-delete', undefined, true);
  }
}
