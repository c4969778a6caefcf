import { CommonService } from '../../core/services/common.service';

const REFRESH_TOAST = '数据无法刷新，立即刷新页面？';
const REFRESH_TOAST_MS = 100000;
const REFRESH_BUTTON = '立即刷新';

/** The bottom toast that offers a retry on the next API address. */
export function offerRefresh(common: CommonService, retry: () => void): void {
  common.toastBottomWithButton(REFRESH_TOAST, REFRESH_TOAST_MS, REFRESH_BUTTON, () => {
    common.rotateBaseUrl();
    retry();
  });
}
