import { ClipboardAccess } from '../../platform/clipboard/clipboard-access';
import type { CommonService } from '../services/common.service';
import { SharedToast } from '../services/toast-texts';

/**
 * Copies a text and tells the user how it went: "复制成功" only once the clipboard has taken it,
 * "复制失败，请稍后再试" when it refused. Resolves whether the text was copied.
 */
export async function copyAndTell(clipboard: ClipboardAccess, common: CommonService, text: string): Promise<boolean> {
  try {
    await clipboard.writeText(text);
  } catch {
    common.toast(SharedToast.copyFailed);
    return false;
  }
  common.toast(SharedToast.copied);
  return true;
}
