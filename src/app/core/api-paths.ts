/**
 * Every path of the service's API that the app requests, each declared once. A path begins with
 * "/" and follows the API base address; a GET carries its query in the path (`withQuery`).
 */
export const ApiPath = {
  oaidLogin: '/passport/auth/oaid2Login',
  idLogin: '/passport/auth/id2Login',
  register: '/passport/auth/register',
  logout: '/passport/auth/logout',
  forget: '/passport/auth/forget',
  sendEmailCode: '/passport/comm/sendEmailVerify',
  bindEmail: '/user/bindEmail',
  changePassword: '/user/changePasswordWithoutOld',
  deleteAccount: '/user/deleteAccount',
  userInfo: '/user/info',
  subscribe: '/user/getSubscribe',
  notices: '/user/notice/fetch',
  helpArticles: '/user/knowledge/fetch',
  tickets: '/user/ticket/fetch',
  saveTicket: '/user/ticket/save',
  replyTicket: '/user/ticket/reply',
  plans: '/user/plan/fetch',
  orders: '/user/order/fetch',
  cancelOrder: '/user/order/cancel',
  saveOrder: '/user/order/save',
  paymentMethods: '/user/order/getPaymentMethod',
  checkout: '/user/order/checkout',
  checkOrder: '/user/order/check',
  gifts: '/user/giftDetail',
  bindInviter: '/user/bindInviter',
  errorReport: '/log/create',
} as const;

export type ApiPathName = (typeof ApiPath)[keyof typeof ApiPath];

/** A path as it is requested: a registered path, with a query after it for a GET. */
export type ApiRequestPath = ApiPathName | `${ApiPathName}?${string}`;

/** The paths the app reads with GET; every other path is a form POST. */
export const GET_PATHS: ReadonlySet<ApiPathName> = new Set<ApiPathName>([
  ApiPath.userInfo,
  ApiPath.subscribe,
  ApiPath.notices,
  ApiPath.helpArticles,
  ApiPath.tickets,
  ApiPath.plans,
  ApiPath.orders,
  ApiPath.paymentMethods,
  ApiPath.checkOrder,
  ApiPath.gifts,
]);

/** The language of the help articles the app asks for. */
export const HELP_LANGUAGE = 'zh-CN';
