/*
 * Holds one phone brand's instructions for staying alive in the background as plain data, with no
 * markup or logic. Sections contain blocks, and a block pairs its steps with the screenshots that
 * illustrate them. The object is built once, when the module first loads.
 */
import { Environment } from '../../../environments/environment';
import type { BrandGuide } from '../shared/brand-guide';

/**
 * Read at load and baked into the template strings below, so a later change of the name would not
 * reach them.
 */
const app = Environment.appName;

/**
 * A step is a string, or `before`, `key` and `after` where a key's picture sits inside the
 * sentence.
 */
export const HW_GUIDE: BrandGuide = {
  anchor: 'hw',
  heading: '华为手机（HarmonyOS 3.0 / 4.0）如何设置应用在后台运行？',
  sections: [
    {
      heading: '一、锁定后台任务（防止被清理）',
      blocks: [
        {
          steps: [
            `1. 打开${app}，连接成功后返回手机桌面。`,
            `2. 从屏幕底部边缘上滑并停顿，进入最近任务界面。`,
            `3. 按住${app}的任务卡片向下拉，直到卡片上方出现【锁】标记后松开，即锁定成功。`,
          ],
          pictures: [{ file: 'hw_lock.png', alt: `最近任务界面：下拉${app}的卡片，出现锁标记` }],
        },
        {
          steps: [
            {
              before: '注意：锁定后，点击最近任务界面底部的一键清理键',
              key: { file: 'hw_clear.png', alt: '一键清理键' },
              after: `不会再清理${app}；但向上滑动它自己的任务卡片，仍会将它关闭。`,
            },
          ],
          pictures: [{ file: 'hw_clear_action.png', alt: `向上滑动${app}的卡片会关闭它` }],
        },
      ],
    },
    {
      heading: '二、关闭省电模式并允许后台运行',
      blocks: [
        {
          steps: ['2.1 打开 手机管家->电池，关闭【省电模式】和【超级省电】。'],
          pictures: [
            { file: 'hw_low_battery_1.png', alt: '手机管家首页：电池' },
            { file: 'hw_low_battery_2.png', alt: '电池页面：省电模式和超级省电' },
            { file: 'hw_low_battery_3.png', alt: '省电模式和超级省电均已关闭' },
          ],
        },
        {
          steps: [
            `2.2 打开 手机管家->应用启动管理->${app}，关闭【自动管理】。`,
            '在弹出的“手动管理”窗口中开启【允许自启动】、【允许关联启动】和【允许后台活动】，点击“确定”。',
          ],
          pictures: [
            { file: 'hw_auto_boot_1.png', alt: `应用启动管理：关闭${app}的自动管理` },
            { file: 'hw_auto_boot_2.png', alt: '手动管理：三个开关均已开启' },
          ],
        },
      ],
    },
  ],
};
