/*
 * Holds the Xiaomi article as plain data for the shared guide component: four sections on locking
 * the task card, memory extension, background limits and power saving. The app's name is inserted
 * when the module loads.
 */
import { Environment } from '../../../environments/environment';
import type { BrandGuide } from '../shared/brand-guide';

/**
 * Has to be declared before the guide, whose template strings use it as soon as the module is
 * evaluated.
 */
const app = Environment.appName;

/**
 * The anchor is miui, not the xm prefix of the picture files, and becomes the article's id. All
 * steps here are plain strings, so guidePictures returns just the screenshots, 14 in all: 3, 2, 3
 * and 6 by section. The last section is split into two blocks so that its first three pictures
 * appear before the steps numbered (1) and (2).
 */
export const XM_GUIDE: BrandGuide = {
  anchor: 'miui',
  heading: '小米手机（MIUI 14）如何设置应用在后台运行？',
  sections: [
    {
      heading: '一、锁定后台任务（防止被清理）',
      blocks: [
        {
          steps: [
            '1. 从屏幕底部边缘上滑并停顿（或点击导航栏的多任务键），进入最近任务界面。',
            `2. 长按${app}的任务卡片。`,
            '3. 点击出现的【锁】图标，卡片上出现锁标记即锁定成功。',
          ],
          pictures: [
            { file: 'xm_lock_1.png', alt: `最近任务界面中的${app}卡片` },
            { file: 'xm_lock_2.png', alt: '长按卡片后出现锁图标' },
            { file: 'xm_lock_3.png', alt: `${app}的卡片已锁定` },
          ],
        },
      ],
    },
    {
      heading: '二、关闭内存扩展',
      blocks: [
        {
          steps: [
            '内存扩展会从手机存储中划出3GB作为系统的额外运行内存。据用户反馈，关闭后后台应用被清理的情况明显减少。',
            '打开 设置->更多设置->内存扩展，关闭【内存扩展】，然后按提示重启手机。',
          ],
          pictures: [
            { file: 'xm_mem_expan_1.png', alt: '更多设置：内存扩展' },
            { file: 'xm_mem_expan_2.png', alt: '内存扩展已关闭，重启手机' },
          ],
        },
      ],
    },
    {
      heading: '三、应用管理中设置无后台限制',
      blocks: [
        {
          steps: [`长按桌面上的${app}图标->应用信息->电池与性能->应用耗电，选择【无限制】。`],
          pictures: [
            { file: 'xm_allow_backend_1.png', alt: `长按${app}图标：应用信息` },
            { file: 'xm_allow_backend_2.png', alt: `${app}的应用信息：电池与性能` },
            { file: 'xm_allow_backend_3.png', alt: '应用耗电：无限制' },
          ],
        },
      ],
    },
    {
      heading: '四、省电设置',
      blocks: [
        {
          steps: ['打开 手机管家->电池，点击右上角的【设置】（齿轮图标）。'],
          pictures: [
            { file: 'xm_low_battery_1.png', alt: '手机管家：电池' },
            { file: 'xm_low_battery_2.png', alt: '电池：右上角的设置' },
            { file: 'xm_low_battery_3.png', alt: '电池设置：锁屏后清理内存和应用智能省电' },
          ],
        },
        {
          steps: ['(1) 锁屏后清理内存：选择【从不】。', `(2) 应用智能省电->${app}->后台配置：选择【无限制】。`],
          pictures: [
            { file: 'xm_low_battery_4.png', alt: '锁屏后清理内存：从不' },
            { file: 'xm_low_battery_5.png', alt: `应用智能省电：${app}` },
            { file: 'xm_low_battery_6.png', alt: '后台配置：无限制' },
          ],
        },
      ],
    },
  ],
};
