// Wire types of the loyalty server. Every member is optional and typed as the server sends it;
// these describe the expected shape only, so readers still check each value before using it.

/** Ids are sent back exactly as received: a number or a text. */
export type Id = string | number;

/** Flags are tested for truth; absent or null counts as false. */
export type Flag = boolean | number | null;

/** Gender as sent in `buyerUpdate`; null means not chosen. */
export type Gender = 'male' | 'female';

/** Every reply: `success` true (or 1) on success, `error_description` on failure, the rest beside them. */
export interface Envelope {
  success?: boolean | number | string;
  error_description?: string;
}

// ---- Shared reply records ----

/** The buyer: the top level of the `buyer-info` reply. */
export interface BuyerRecord {
  /** 11 digits beginning with 7. */
  phone?: string;
  name?: string | null;
  email?: string | null;
  /** Year-month-day with "-", with or without leading zeros. */
  birth_date?: string | null;
  gender?: Gender | null;
  /** Longitude and latitude separated by one space. */
  geo_point?: string | null;
  mobile_profile_filled?: Flag;
}

/** `card` of the `card-info` reply; numbers of bonuses. */
export interface CardBalanceRecord {
  balance_total?: number;
  balance_accumulated?: number;
  balance_action?: number;
  balance_present?: number;
}

/** Element of `card_list`. */
export interface CardListEntry {
  /** The card's organization id. */
  id?: Id;
  organization_logo?: string | null;
  name?: string;
  description?: string;
  balance?: number;
}

/** Element of `sale_point_list`; `sale-point-info` sends one at the top level with its description. */
export interface SalePointRecord {
  id?: Id;
  name?: string;
  address_street?: string;
  /** "(longitude,latitude)". */
  address_coord?: string | null;
  organization_name?: string;
  /** The point's telephone as written for people, e.g. "+7 (495) 120-40-12"; may be empty. */
  phone?: string;
  /** Only from `sale-point-info`: HTML. */
  mobile_app_description?: string;
}

/** Promotion or news item. */
export interface ActionNewsRecord {
  id?: Id;
  name?: string;
  /** HTML. */
  description?: string;
  /** Only in `action_news_info`: a JSON text of a list of picture addresses. */
  images?: string;
  /** Only in `action_news_info`: HTML of the detail screen. */
  description_for_mob_app?: string;
}

/** Element of `purchase_list`. */
export interface PurchaseRecord {
  /** "YYYY-MM-DD hh:mm:ss". */
  datetime_local?: string;
  purchase_amount?: number;
  payment_amount?: number;
  write_on?: number;
  write_off?: number;
}

/** Element of `referral_list`. */
export interface ReferralRecord {
  referral_phone?: string;
  is_mobile_app_install?: Flag;
  purchase_count?: number;
  bonus_sum?: number;
}

/** Element of `rating_list`. */
export interface RatingRecord {
  date?: string;
  /** Spelt so by the server. */
  sale_poin_name?: string;
  rating?: number;
  message?: string;
}

/** Element of `notification_list`. */
export interface NotificationRecord {
  id?: Id;
  created_at?: string;
  /** A JSON text of an object whose `text` is the message. */
  message?: string;
  read?: Flag;
}

/** Element of `category_list`. */
export interface CategoryRecord {
  id?: Id;
  image?: string;
  name?: string;
  /** Only from `category-list-card`. */
  count?: number;
}

/** Element of `organization_list`. */
export interface OrganizationListEntry {
  id?: Id;
  logo?: string | null;
  name?: string;
  description?: string;
  /** Only from `organization-register-list`. */
  registration_bonus?: number;
  /** Only from `action-list-by-category` and `action-list-by-card`. */
  action_list?: ActionNewsRecord[];
  /** Only from `purchase-history` with a null organization. */
  purchase_list?: PurchaseRecord[];
}

// ---- The organization record and its embedded documents ----

/** Element 0 of `organization` in the `organization-info` reply; the settings store keeps it whole, unknown members included. */
export interface OrganizationRecord {
  id?: string;
  name?: string;
  logo?: string | null;
  image?: string;
  /** HTML. */
  mob_description?: string;
  description?: string;
  registration_bonus?: number;
  /** JSON text of a `LeftMenuItem[]`, or empty. */
  mobile_app_left_menu?: string | null;
  /** JSON text of a `MainMenuConfig`, or empty. */
  mobile_app_main_menu?: string | null;
  /** JSON text of a `MenuVisibilityRecord`, or null. */
  left_menu_visible?: string | null;
  /** Invitation template with "{url}" and "{day}". */
  sms_invite_text?: string | null;
  short_url?: string;
  invite_expire_day?: number;
}

/** Item of the side menu. */
export interface LeftMenuItem {
  /** A route name; without one the item only closes the menu. */
  route?: string;
  icon?: string;
  caption?: string;
  needForToken?: Flag;
}

/** Block codes "1" to "5", compared as texts. */
export type BlockCode = '1' | '2' | '3' | '4' | '5';

export interface MainMenuConfig {
  block_order?: string[];
  balance_block?: BalanceBlockRecord;
  shop_block?: unknown;
  news_block?: ListBlockRecord;
  action_block?: ListBlockRecord;
  free_block?: FreeBlockRecord;
}

export interface BalanceBlockRecord {
  detailed?: Flag;
  generate_code?: Flag;
  code_from_check?: Flag;
}

export interface ListBlockRecord {
  image?: string;
  /** 0 to 3; larger values act as 3. */
  button_count?: number;
  button_caption?: string;
}

export interface FreeBlockRecord {
  image?: string;
  /** At most four are used, by position. */
  buttons?: (FreeBlockButton | null)[];
}

export interface FreeBlockButton {
  button_caption?: string;
  route?: string;
}

/** Element 0 of `sign_up`. */
export interface BookingHoursRecord {
  /** "HH:MM"; only the hours are used. */
  time_from?: string;
  time_till?: string;
  /** Minutes between the offered minutes of an hour; 0 means full hours only. */
  time_step?: number;
}

/** The thirteen side-menu visibility flags. */
export interface MenuVisibilityRecord {
  organization?: Flag;
  salePoints?: Flag;
  actions?: Flag;
  news?: Flag;
  purchases?: Flag;
  presentBonus?: Flag;
  inviteFriend?: Flag;
  writeRating?: Flag;
  signUp?: Flag;
  message?: Flag;
  about?: Flag;
  profile?: Flag;
  appUpdate?: Flag;
}

/** The brand style record, carried as JSON text in `style.style` of the `style-info` reply. */
export interface BrandStyleRecord {
  colorOne?: string;
  colorTwo?: string;
  backgroundImage?: string | null;
  mainMenuButtonsOpacity?: string | number | null;
}

// ---- Replies, one per operation ----

export type SendRegisterConfirmationCodeReply = Envelope;
export interface BuyerRegisterReply extends Envelope {
  token?: string;
}
export interface BuyerInfoReply extends Envelope, BuyerRecord {}
export interface BuyerUpdateReply extends Envelope {
  bonus_amount?: number;
}
export interface CardListReply extends Envelope {
  card_list?: CardListEntry[];
  total_balance?: number;
  available_reg_bonus?: number;
}
export interface CategoryListCardReply extends Envelope {
  category_list?: CategoryRecord[];
}
export interface OrganizationRegisterListReply extends Envelope {
  organization_list?: OrganizationListEntry[];
}
export interface SalePointListReply extends Envelope {
  sale_point_list?: SalePointRecord[];
}
export interface PurchaseHistoryReply extends Envelope {
  /** With an organization id. */
  purchase_list?: PurchaseRecord[];
  organization_info?: {
    organization_logo?: string | null;
    organization_name?: string;
    organization_description?: string;
  };
  /** With a null organization id. */
  organization_list?: OrganizationListEntry[];
}
export interface OrganizationInfoReply extends Envelope {
  organization?: OrganizationRecord[];
  action_list?: ActionNewsRecord[];
  news_list?: ActionNewsRecord[];
  sign_up?: BookingHoursRecord[];
}
export type ClientBuyerRegisterReply = Envelope;
export interface CardInfoReply extends Envelope {
  card?: CardBalanceRecord;
}
export interface SendBuyerOrderCodeReply extends Envelope {
  order_code?: string | number;
  /** Seconds the code stays valid; servers that do not limit it leave it out. */
  expires_in?: number;
}
/** Beside the protocol: what became of an order code. */
export interface OrderCodeStatusReply extends Envelope {
  status?: 'open' | 'redeemed' | 'expired' | string;
  /** Once redeemed: the bonuses the till wrote off and credited. */
  write_off?: number | string;
  write_on?: number | string;
}
export interface ActionNewsInfoReply extends Envelope {
  action_news_info?: ActionNewsRecord;
}
export interface ActionListByOrganizationReply extends Envelope {
  action_list?: ActionNewsRecord[];
  /** An object here, not a list. */
  organization?: { name?: string };
}
export interface ActionListByCategoryReply extends Envelope {
  organization_list?: OrganizationListEntry[];
}
export type ActionListByCardReply = ActionListByCategoryReply;
export interface CategoryListActionReply extends Envelope {
  category_list?: CategoryRecord[];
}
export interface CardExistsReply extends Envelope {
  card_exists?: Flag;
}
export interface StyleInfoReply extends Envelope {
  /** `style.style` is the JSON text of a `BrandStyleRecord`. */
  style?: { style?: string | null };
}
export type SendBrandRatingReply = Envelope;
export interface GetBrandRatingListReply extends Envelope {
  rating_list?: RatingRecord[];
}
export interface SalePointInfoReply extends Envelope, SalePointRecord {}
export interface MaxBonusForPresentReply extends Envelope {
  max_bonus?: number;
}
export interface PresentBonusReply extends Envelope {
  bonus_write_off?: number;
}
export interface ReferralInfoReply extends Envelope {
  is_found?: Flag;
  is_waiting_for_install_app?: Flag;
}
export interface InviteReferralReply extends ReferralInfoReply {
  is_invited?: Flag;
}
export interface ReferralListReply extends Envelope {
  referral_list?: ReferralRecord[];
}
export type SignUpReply = Envelope;
export interface PushNotificationListReply extends Envelope {
  notification_list?: NotificationRecord[];
}
export type AddPushDeviceReply = Envelope;
/** `web-push-key`: the server's public VAPID key, for a browser's push subscription. */
export type WebPushKeyReply = Envelope & { public_key?: string };
export type PushNotificationReadReply = Envelope;
export interface PushNotificationsUnreadExistsReply extends Envelope {
  exists?: Flag;
}
