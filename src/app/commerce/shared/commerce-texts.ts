/** Toasts shared by the plan store and the payment screen. */
export const PAY_FAILED_TOAST = '支付异常，请稍后再试';
/** Error-log text before the details of a failed order or checkout. */
export const PAY_FAILED_LOG = '支付失败';
