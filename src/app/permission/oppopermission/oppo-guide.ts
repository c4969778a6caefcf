/*
 * Describes, as plain data, how to keep the app running in the background on one phone brand:
 * locking its task card, turning power saving off, then allowing background activity. Each section
 * groups steps with their screenshots in blocks, so a picture belongs to the block and not to a
 * single step. The app name is filled in once, at module load.
 */
import { Environment } from '../../../environments/environment';
import type { BrandGuide } from '../shared/brand-guide';

/**
 * Shared by steps and picture texts alike, so the two name the app identically.
 */
const app = Environment.appName;

/**
 * Step numbers and heading numerals are typed into the text, so adding or moving a step means
 * renumbering the ones after it by hand.
 */
export const OPPO_GUIDE: BrandGuide = {
  anchor: 'oppo',
  heading: 'OPPO手机（ColorOS 14）如何设置应用在后台运行？',
  sections: [
    {
      heading: '一、锁定后台任务（防止被清理）',
      blocks: [
        {
          steps: [
            `1. 打开${app}，连接成功后从屏幕底部边缘上滑并停顿，进入最近任务界面。`,
            `2. 点击${app}任务卡片右上角的【⋮】（三个点）。`,
            '3. 在弹出的菜单中点击【锁定】，卡片上出现锁标记即锁定成功。',
          ],
          pictures: [
            { file: 'oppo_lock_1.png', alt: `最近任务界面中的${app}卡片` },
            { file: 'oppo_lock_2.png', alt: '卡片菜单：锁定' },
            { file: 'oppo_lock_3.png', alt: `${app}的卡片已锁定` },
          ],
        },
        {
          steps: [`注意：锁定后，点击【清除】不会再清理${app}；但向上滑动它自己的任务卡片，仍会将它关闭。`],
          pictures: [{ file: 'oppo_clear_action.png', alt: `向上滑动${app}的卡片会关闭它` }],
        },
      ],
    },
    {
      heading: '二、关闭省电模式',
      blocks: [
        {
          steps: ['打开 设置->电池->省电模式，关闭【省电模式】；返回电池页面，关闭【超级省电模式】。'],
          pictures: [
            { file: 'oppo_low_battery_1.png', alt: '设置：电池' },
            { file: 'oppo_low_battery_2.png', alt: '电池：省电模式' },
            { file: 'oppo_low_battery_3.png', alt: '省电模式已关闭' },
            { file: 'oppo_low_battery_4.png', alt: '超级省电模式已关闭' },
          ],
        },
      ],
    },
    {
      heading: '三、允许应用后台运行',
      blocks: [
        {
          steps: [
            `打开 手机管家->应用管理->全部应用->${app}->耗电管理，开启【允许前台唤醒】、【允许完全后台行为】、【允许自动启动】和【允许关联启动】。`,
          ],
          pictures: [
            { file: 'oppo_allow_backend_1.png', alt: '手机管家：应用管理' },
            { file: 'oppo_allow_backend_2.png', alt: '应用管理：全部应用' },
            { file: 'oppo_allow_backend_3.png', alt: `全部应用：${app}` },
            { file: 'oppo_allow_backend_4.png', alt: `${app}的应用信息：耗电管理` },
            { file: 'oppo_allow_backend_5.png', alt: '耗电管理：允许前台唤醒和完全后台行为' },
            { file: 'oppo_allow_backend_6.png', alt: '耗电管理：允许自动启动和关联启动' },
          ],
        },
      ],
    },
  ],
};
