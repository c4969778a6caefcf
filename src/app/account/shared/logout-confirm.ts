import { CommonService } from '../../core/services/common.service';

export const LOGGED_OUT_TOAST = '已退出登录';

/**
 * The logout confirmation of the Me and settings screens: "确定" tells the service and runs the
 * logout reset, says "已退出登录", then `afterLogout` (the caller's move to Home); "取消" and a tap
 * outside only close it.
 */
export function confirmLogout(common: CommonService, afterLogout: () => void): Promise<HTMLIonAlertElement> {
  return common.showAlert({
    header: '温馨提示',
    message: '确定退出登录吗',
    cssClass: 'commonPop deletePop',
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: '确定',
        handler: () => {
          common.logout();
          common.toast(LOGGED_OUT_TOAST);
          afterLogout();
        },
      },
    ],
  });
}
