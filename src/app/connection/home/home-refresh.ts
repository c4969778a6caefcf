import { CommonService } from '../../core/services/common.service';
import { SharedToast, ToastDuration } from '../../core/services/toast-texts';

/** The bottom toast that offers a retry on the next API address. */
export function offerRefresh(common: CommonService, retry: () => void): void {
  common.toastBottomWithButton(SharedToast.refresh, ToastDuration.retry, SharedToast.refreshButton, () => {
    common.rotateBaseUrl();
    retry();
  });
}
