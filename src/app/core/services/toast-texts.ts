/**
 * Toast durations, and the texts that more than one screen or unit shows. A text only one screen
 * shows stays with that screen.
 */
export const ToastDuration = {
  /** The top toast (`CommonService.toast`) and the dark middle toast. */
  short: 3000,
  /** The bottom toast with a retry button. */
  retry: 100000,
} as const;

export const SharedToast = {
  /** The error policy's, when no answer arrived: the next address is in use. */
  failover: '似乎连接不到服务器，已为你切换新的服务器，请重试!',
  /** The error policy's, for a failure without a message of the service. */
  maintenance: '系统维护，请稍后登录',
  noNetwork: '网络异常，请检查网络后重试',
  /** The bottom toast that offers a retry on the next API address, and its button. */
  refresh: '数据无法刷新，立即刷新页面？',
  refreshButton: '立即刷新',
  copied: '复制成功',
  copyFailed: '复制失败，请稍后再试',
  /** A setting the device store did not take: nothing changed. */
  notSaved: '保存失败，请稍后再试',
  /** The login worked, but the device did not keep its token. */
  signInNotSaved: '登录信息保存失败，请重新登录',
} as const;
