import { CommonService } from '../../core/services/common.service';

export const NO_NETWORK_TOAST = '网络异常，请检查网络后重试';

/** The test a screen runs each time it is shown: without a network it says so. */
export async function toastWhenOffline(common: CommonService): Promise<void> {
  if (!(await common.checkNetwork())) common.toast(NO_NETWORK_TOAST);
}
