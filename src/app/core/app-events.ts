/** Names of the events screens exchange through EventService, and their fixed payloads. */
export const AppEvent = {
  isConnecting: 'isConnecting',
  initHome: 'initHome',
  initMe: 'initMe',
  stopServer: 'stopServer',
  selectServer: 'selectServer',
  initServer: 'initServer',
  isCloseFeedbackNoticeDialog: 'isCloseFeedbackNoticeDialog',
  initAdviceList: 'initAdviceList',
  fetchAdviceList: 'fetchAdviceList',
} as const;

/**
 * The union of the event texts themselves; `as const` above keeps them literal instead of widening
 * to string.
 */
export type AppEventName = (typeof AppEvent)[keyof typeof AppEvent];

/**
 * Keys do not pair one to one with the event names: two payloads concern stopping the server, and
 * selectServer and initServer have none here.
 */
export const EventPayload = {
  isConnecting: 'isConnecting',
  initHome: '初始化home信息',
  checkSubscribe: 'checkSubscribe',
  initMe: '初始化Me信息',
  loginOutStopServer: 'loginOut-stopServer',
  subscribeStopServer: 'subscribe-stopServer',
  closeFeedbackNotice: '关闭消息弹窗',
  initAdviceList: '初始化工单列表信息',
  fetchAdviceList: 'update工单列表信息',
} as const;
