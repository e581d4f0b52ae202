/** Names of every device key and realtime-database path the app uses. */
export class Constants {
  static readonly KEY_DELIVERY_GUYS = 'quenloa_delivery_guys';
  static readonly KEY_USER = 'quenloa_user';
  static readonly ADMIN_API_KEY = 'quenloa_adminkey';
  static readonly KEY_LOCALE = 'quenloa_locale';
  static readonly KEY_DEFAULT_LANGUAGE = 'quenloa_def_lng';
  static readonly SETTINGS = 'quenloa_settings';
  static readonly CURRENCY = 'quenloa_currency';
  static readonly CATEGORIES = 'quenloa_categories';
  /** Set at logout until the admin key's removal is known to be kept; start-up honours it. */
  static readonly KEY_ADMIN_REVOKED = 'quenloa_adminkey_revoked';

  static readonly REF_CHAT = 'zelt/chats';
  static readonly REF_INBOX = 'zelt/inbox';
  static readonly REF_USERS_FCM_IDS = 'zelt/user_fcm_ids';
  static readonly REF_ADMIN_USER = 'zelt/adminuser';
}

/** Hands the last saved order from the order detail to the orders list. */
export const KEY_ORDER_UPDATE = 'orderupdate';

/** The status chip chosen under "Past Orders", kept across starts. */
export const KEY_ORDERS_FILTER = 'quenloa_orders_filter';
