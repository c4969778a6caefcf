import { CommonService } from './common.service';
import { SharedToast } from './toast-texts';

export const NO_NETWORK_TOAST = SharedToast.noNetwork;

/** The test run at start and each time a screen is shown: without a network it says so. True when online. */
export async function toastWhenOffline(common: CommonService): Promise<boolean> {
  const online = await common.checkNetwork();
  if (!online) common.toast(NO_NETWORK_TOAST);
  return online;
}
