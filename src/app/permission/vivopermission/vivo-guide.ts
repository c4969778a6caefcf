/*
 * Holds the vivo article as plain data in the shape that the shared guide component renders. Each
 * section pairs its step paragraphs with the screenshots that follow them, and the app's name is
 * filled in from the environment when the module loads.
 */
import { Environment } from '../../../environments/environment';
import type { BrandGuide } from '../shared/brand-guide';

/**
 * Read once at load and baked into the strings below, so the texts do not follow a later change of
 * the name.
 */
const app = Environment.appName;

/**
 * Order is meaningful throughout: guidePictures walks sections, then blocks, taking a block's
 * inline keys before its screenshots. The first section thus yields vivo_lock_1 to vivo_lock_3,
 * then vivo_clear.png from inside the sentence, then vivo_clear_action.png. The brand-guide tests
 * pin that order, the anchor and the heading's closing question, so edits here need the matching
 * row there changed as well.
 */
export const VIVO_GUIDE: BrandGuide = {
  anchor: 'vivo',
  heading: 'vivo手机（OriginOS 4）如何设置应用在后台运行？',
  sections: [
    {
      heading: '一、锁定后台任务（防止被清理）',
      blocks: [
        {
          steps: [
            `1. 打开${app}，连接成功后返回手机桌面。`,
            '2. 从屏幕底部边缘上滑并停顿，进入最近任务界面。',
            `3. 按住${app}的任务卡片向下拉，直到卡片上方出现【锁】标记后松开，即锁定成功。`,
          ],
          pictures: [
            { file: 'vivo_lock_1.png', alt: `${app}已连接，返回桌面` },
            { file: 'vivo_lock_2.png', alt: `最近任务界面中的${app}卡片` },
            { file: 'vivo_lock_3.png', alt: `${app}的卡片已锁定` },
          ],
        },
        {
          steps: [
            {
              before: '注意：锁定后，点击最近任务界面底部的一键清理键',
              key: { file: 'vivo_clear.png', alt: '一键清理键' },
              after: `不会再清理${app}；但向上滑动它自己的任务卡片，仍会将它关闭。`,
            },
          ],
          pictures: [{ file: 'vivo_clear_action.png', alt: `向上滑动${app}的卡片会关闭它` }],
        },
      ],
    },
    {
      heading: '二、关闭省电模式',
      blocks: [
        {
          steps: ['打开 i管家->实用工具->电池管理，将性能模式选为【均衡模式】或【Monster模式】，并关闭【超级省电】。'],
          pictures: [
            { file: 'vivo_low_battery_1.png', alt: 'i管家首页：实用工具' },
            { file: 'vivo_low_battery_2.png', alt: '实用工具：电池管理' },
            { file: 'vivo_low_battery_3.png', alt: '电池管理：均衡模式，超级省电已关闭' },
          ],
        },
      ],
    },
    {
      heading: '三、后台耗电管理',
      blocks: [
        {
          steps: [`打开 设置->应用与权限->应用管理->${app}->电池->后台耗电管理，选择【允许后台高耗电】。`],
          pictures: [
            { file: 'vivo_allow_backend_1.png', alt: '设置：应用与权限' },
            { file: 'vivo_allow_backend_2.png', alt: '应用与权限：应用管理' },
            { file: 'vivo_allow_backend_3.png', alt: `应用管理：${app}` },
            { file: 'vivo_allow_backend_4.png', alt: `${app}的应用信息：电池` },
            { file: 'vivo_allow_backend_5.png', alt: '电池：后台耗电管理' },
            { file: 'vivo_allow_backend_6.png', alt: '后台耗电管理：允许后台高耗电' },
          ],
        },
      ],
    },
    {
      heading: '四、后台启动',
      blocks: [
        {
          steps: [
            `打开 设置->应用与权限->应用管理->${app}->权限->全部权限，开启【自启动】，建议同时开启【关联启动】。`,
          ],
          pictures: [
            { file: 'vivo_auto_boot_1.png', alt: '设置：应用与权限' },
            { file: 'vivo_auto_boot_2.png', alt: '应用与权限：应用管理' },
            { file: 'vivo_auto_boot_3.png', alt: `应用管理：${app}` },
            { file: 'vivo_auto_boot_4.png', alt: `${app}的应用信息：权限` },
            { file: 'vivo_auto_boot_5.png', alt: '权限：全部权限' },
            { file: 'vivo_auto_boot_6.png', alt: '全部权限：自启动和关联启动已开启' },
          ],
        },
      ],
    },
  ],
};
