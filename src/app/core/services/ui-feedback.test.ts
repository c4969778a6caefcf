/*
 * Drives toasts, links and alerts through CommonService and checks what reached the Ionic and
 * browser fakes. The calls return before their overlay exists, because the controllers are
 * obtained asynchronously, so the tests await settle() before they inspect anything. Refused links
 * are proved by absence: the lists of opened addresses must hold the accepted ones and nothing
 * else.
 */
import { Environment } from '../../../environments/environment';
import { AppEvent } from '../app-events';
import { settle } from '../../../testing/ionic-fakes';
import { setUpCommonService } from './common-test-bed';

describe('CommonService feedback', () => {
  it('shows one bottom toast at a time, and a new one after it closed', async () => {
    const bed = await setUpCommonService();
    const action = vi.fn();
    bed.common.toastBottomWithButton('数据无法刷新，立即刷新页面？', 100000, '立即刷新', action);
    // Dropped although no toast exists yet: UiFeedback stores the creation promise synchronously,
    // so a second call in the same tick already finds it.
    bed.common.toastBottomWithButton('other', 100000, '立即刷新', action);
    await settle();
    expect(bed.ionic.toasts.created).toHaveLength(1);
    const toast = bed.ionic.toasts.last()!;
    expect(toast.options).toMatchObject({
      position: 'bottom',
      duration: 100000,
      header: '数据无法刷新，立即刷新页面？',
    });
    expect(toast.buttonTexts()).toEqual(['取消', '立即刷新']);

    await toast.tap('立即刷新');
    // The slot is freed in a finally step after onDidDismiss, so the next toast would be dropped
    // without this wait.
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    bed.common.toastBottomWithButton('again', 100000, '立即刷新', action);
    await settle();
    expect(bed.ionic.toasts.created).toHaveLength(2);
    // The cancel button has a role but no handler, so the action count stays at 1.
    await bed.ionic.toasts.last()!.tap('取消');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('places top and middle toasts as asked', async () => {
    const bed = await setUpCommonService();
    bed.common.toast('top');
    bed.common.toastMiddle('middle', 3000);
    await settle();
    const [top, middle] = bed.ionic.toasts.created;
    expect(top.options).toMatchObject({ header: 'top', position: 'top', duration: 3000 });
    expect(middle.options).toMatchObject({ message: 'middle', position: 'middle', cssClass: 'toast-middle-message' });
  });

  it('opens only web addresses, and the system browser also the Alipay deep link', async () => {
    const bed = await setUpCommonService();
    for (const address of [
      'javascript:alert(1)',
      'intent://x#Intent;end',
      'file:///etc/passwd',
      '',
      'http://',
      'alipays://platformapi/startapp?x',
    ]) {
      bed.common.openUrl(address);
    }
    for (const address of ['javascript:alert(1)', 'intent://x#Intent;end', 'data:text/html,x', 'alipay://other']) {
      bed.common.openUrlSystem(address);
    }
    bed.common.openUrl('https://www.localhost:8700/agreement.html');
    // The scheme check ignores case, and the address is handed on exactly as given, capitals
    // included.
    bed.common.openUrlSystem('HTTP://www.localhost:8700/');
    bed.common.openUrlSystem('alipays://platformapi/startapp?saId=10000007&qrcode=x');
    await settle();
    expect(bed.platform.browsers.inApp).toEqual(['https://www.localhost:8700/agreement.html']);
    expect(bed.platform.browsers.system).toEqual([
      'HTTP://www.localhost:8700/',
      'alipays://platformapi/startapp?saId=10000007&qrcode=x',
    ]);
  });

  it('lets nothing but web addresses through the system browser when the settings hold no Alipay prefix', async () => {
    // Environment is one shared object and UiFeedback reads the prefix on each call, so this
    // change takes effect at once. It must be restored in the finally block, or later tests in
    // this run would see the empty prefix.
    const settings = Environment as { alipayDeepLinkPrefix: string };
    const prefix = settings.alipayDeepLinkPrefix;
    settings.alipayDeepLinkPrefix = '';
    try {
      const bed = await setUpCommonService();
      for (const address of [
        'javascript:alert(1)',
        'intent://x#Intent;end',
        prefix + 'appId=20000067&url=https://a.b/',
      ]) {
        bed.common.openUrlSystem(address);
      }
      bed.common.openUrlSystem('https://www.localhost:8700/');
      await settle();
      expect(bed.platform.browsers.system).toEqual(['https://www.localhost:8700/']);
    } finally {
      settings.alipayDeepLinkPrefix = prefix;
    }
  });

  it('announces a ticket reply: both buttons emit the close event, only "立即查看" runs the action', async () => {
    const bed = await setUpCommonService();
    const closed = vi.fn();
    bed.events.listen(AppEvent.isCloseFeedbackNoticeDialog, closed);
    const action = vi.fn();
    bed.common.adviceNoticeAlert(action);
    // Alerts have no one-at-a-time guard like the bottom toast, so two calls give two alerts, one
    // for each button.
    bed.common.adviceNoticeAlert(action);
    await settle();
    const [first, second] = bed.ionic.alerts.created;
    expect(first.options).toMatchObject({
      header: '工单提醒',
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
    });
    await first.tap('取消');
    expect(closed).toHaveBeenLastCalledWith('关闭消息弹窗');
    expect(action).not.toHaveBeenCalled();
    await second.tap('立即查看');
    // One close event per button: the second handler emits it before running the action.
    expect(closed).toHaveBeenCalledTimes(2);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
