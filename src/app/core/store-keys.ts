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
   * Name of the engine controller's secret, which `TokenStore` keeps with the login token (secure
   * storage on a phone; an entry of this name only in the web build). A logout forgets it.
   */
  controllerSecret: 'controllerSecret',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];
