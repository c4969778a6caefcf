/**
 * Every key of the persistent store. `token` is the one plain-text entry: it lives in the token
 * store, never in StorageService.
 */
export const StoreKey = {
  token: 'token',
  firstInstall: 'first-install',
  registerTips: 'register-tips',
  onekeyAccount: 'onekeyAccount',
  deviceId: 'deviceId',
  baseUrl: 'baseUrl',
  feedbackItem: 'feedbackItem',
  qUrl: 'qUrl',
  qUrls: 'qUrls',
  domains: 'domains',
  userRules: 'userRules',
  fs: 'fs',
  shareDescs: 'shareDescs',
  runningServerIndex: 'runningServerIndex',
  downLoadUrl: 'downLoadUrl',
  androidVersion: 'androidVersion',
  noticeNum: 'noticeNum',
  missPermissionTips: 'missPermissionTips',
  /**
   * The orders whose payment page this app opened (browser, payment app or QR code): a list of
   * `{ trade_no, opened_at }` (seconds), newest last, at most ten. The plan store keeps such an
   * order instead of cancelling it while it may still be paid. The logout reset drops it.
   */
  openedPayments: 'openedPayments',
  /**
   * The last subscription that downloaded and built (text, server list, when fetched), sealed with a
   * key derived from the controller secret and bound to the account; Home falls back to it when an
   * update fails. A logout removes it (and forgets the secret it was sealed with).
   */
  lastGoodSubscription: 'lastGoodSubscription',
  /**
   * Name of the engine controller's secret, which `TokenStore` keeps with the login token (secure
   * storage on a phone; an entry of this name only in the web build). A logout forgets it.
   */
  controllerSecret: 'controllerSecret',
  /**
   * Written (the text "true") by `TokenStore` before a sign-out deletes the login token and the
   * controller secret, and removed once both deletions are confirmed: while it stands, a start
   * reads no token and tries the deletions again.
   */
  signedOut: 'signedOut',
  /**
   * Written (the text "1") by `TokenStore` at the first start of an installation. A phone's secure
   * storage can outlive the app (the iOS Keychain keeps an uninstalled app's items): a start that
   * finds neither this mark nor any other entry of the ordinary store is a first run, and deletes
   * what the secure storage still holds.
   */
  tokenStoreInstalled: 'tokenStoreInstalled',
} as const;

/** The keys `TokenStore` owns; StorageService neither reads nor removes them. */
export const TOKEN_STORE_KEYS: readonly string[] = [
  StoreKey.token,
  StoreKey.controllerSecret,
  StoreKey.signedOut,
  StoreKey.tokenStoreInstalled,
];

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];
