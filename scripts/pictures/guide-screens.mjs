// @ts-check
// The screens of the four brand guides, one entry per picture file, in each brand's look.
// Each step's way through the settings is framed in red; tap marks show where the finger goes.
import {
  APP,
  LAUNCHER_APPS,
  appIcon,
  appScreen,
  caption,
  clearKey,
  dialog,
  gesture,
  group,
  icon,
  launcherIcons,
  para,
  phone,
  row,
  settingsPage,
  taskCard,
  tile,
  titleBar,
  toolGrid,
  usageChart,
} from './guide-kit.mjs';

// ---- shared pieces ------------------------------------------------------------------------

const t = (name, bg) => tile(name, bg);
/**
 * The 36 and 10 are the same size and radius that otherLead gives its tiles, so the app's row
 * lines up with its neighbours in a list. Change the two helpers together.
 */
const appLead = () => appIcon(36, 10);
/**
 * Used for neighbouring apps in lists, where the tile has to match appLead. Settings rows use t
 * instead, which leaves size, radius and glyph to the kit's defaults.
 */
const otherLead = (name, bg) => tile(name, bg, { size: 36, radius: 10, glyph: 20 });

/** The recent-tasks view: the app's card in the middle, its neighbours at the sides. */
function recents(
  brand,
  { state = 'plain', dots = false, hlDots = false, extra = '', showClear = true, hlClear = false },
) {
  // On xm the cards form a two-by-two grid on the 360-wide screen: columns start at 22 and 188, so
  // the first ends at 172, the gap is 16, and the second ends at 338, leaving 22 on the right as
  // on the left. The other brands get a strip stepped by 232 (-150, 82, 314), whose outer cards
  // run off the screen edges. State goes to the qv card alone, and dots and hlDots have no effect
  // on xm.
  const cards =
    brand === 'xm'
      ? [
          taskCard({ app: 'qv', state, x: 22, y: 72, w: 150, h: 230, brand }),
          taskCard({ app: 'gallery', x: 188, y: 72, w: 150, h: 230, brand }),
          taskCard({ app: 'calendar', x: 22, y: 356, w: 150, h: 230, brand }),
          taskCard({ app: 'notes', x: 188, y: 356, w: 150, h: 230, brand }),
        ]
      : [
          taskCard({ app: 'gallery', x: -150, brand, dots }),
          taskCard({ app: 'qv', state, x: 82, brand, dots, hlDots }),
          taskCard({ app: 'calendar', x: 314, brand, dots }),
        ];
  // Drawn for xm alone; the other brands get an empty string, so the template below needs no
  // further test. The figures are fixed text.
  const memory = brand === 'xm' ? '<div class="mem" style="top:12px">可用 3.6GB | 共 8.0GB</div>' : '';
  // The order of the pieces matters: extra comes last, so captions, gestures and menus follow the
  // cards in the markup and paint over them where stacking levels are equal. With showClear false
  // the brand's round key is left out, which lets a caller supply its own through extra, as
  // oppo_clear_action.png does.
  return phone(
    brand,
    `<div class="recents">${memory}${cards.join('')}${showClear ? clearKey(brand, { hl: hlClear }) : ''}${extra}</div>`,
    { dark: true, wallpaper: true },
  );
}

/**
 * Builds the picture for locking by dragging. The 'pulled' state and the downward gesture must
 * tell the same story, so change them together. The gesture's x of 180 is the middle of the
 * 360-wide screen, where the strip's centre card sits; on the xm grid that point falls in the gap
 * between the columns.
 */
function lockPulled(brand) {
  return recents(brand, {
    state: 'pulled',
    extra: caption('按住卡片<b>向下拉</b>，出现锁标记后松开', { top: 52 }) + gesture({ x: 180, y: 470, dir: 'down' }),
  });
}

/**
 * Shows two facts at once: the clear-all key spares locked apps, while an upward swipe still
 * closes one. That is why the key is framed although the gesture points at the card. Both callers
 * here, hw and vivo, get the frame; the oppo picture is built directly from recents because its
 * key is a text button with different wording.
 */
function swipeAway(brand) {
  return recents(brand, {
    state: 'lifted',
    hlClear: brand !== 'oppo',
    extra:
      caption('一键清理不会清理已锁定的应用<br><b>向上滑动</b>卡片，仍会关闭它', { top: 560 }) +
      gesture({ x: 180, y: 250, dir: 'up' }),
  });
}

/** The clear-all key alone, drawn to sit inside a sentence. */
function keyAlone(brand) {
  // Returns a whole HTML document of its own instead of going through phone, because the picture
  // is 96×96 with a transparent ground and shows just the round key. Its styles are therefore
  // written inline. A picture made here must also be named in KEY_PICTURES, the set that marks the
  // small size. The hw key carries a trash icon, while any other brand gets a cross.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;width:96px;height:96px;background:transparent}
    .k{width:96px;height:96px;border-radius:50%;display:flex;align-items:center;justify-content:center;
       background:radial-gradient(circle at 35% 30%,#6b7280,#3a3f49);box-shadow:inset 0 0 0 2px rgba(255,255,255,.25)}
  </style></head><body><div class="k">${icon(brand === 'hw' ? 'trash' : 'close', { size: 46, color: '#fff' })}</div></body></html>`;
}

/**
 * The step before the recents view: the gesture starts at y 560, low on the screen, and points up.
 * The app screen sits in a wrapper with inset 0 so that it fills the phone, and the caption and
 * gesture follow it in the markup so they are not covered.
 */
function appFront(brand) {
  return phone(
    brand,
    `<div style="position:absolute;inset:0">${appScreen()}</div>${caption('已连接后，从屏幕底部<b>上滑并停顿</b>', { top: 500 })}${gesture({ x: 180, y: 560, dir: 'up' })}`,
    { dark: true, statusBg: '#2c5bd8' },
  );
}

/**
 * The starting screen of a route, hence no back arrow. The highlight is a tool's name and should
 * be spelled exactly as in the tools array passed with it, such as '电池' in HW_TOOLS; renaming a
 * tool means changing the caller too. Score and day count are fixed text, and xm replaces just the
 * hero line.
 */
function managerHome(brand, { title, tools, highlight, hero = '手机很安全', button = '一键优化' }) {
  return phone(
    brand,
    `${titleBar(title, { back: false, large: true, right: icon('gear') })}
     <div class="hero"><span class="score">100<small>分</small></span><span class="hero__text"><b>${hero}</b>已为您持续守护 128 天<span class="hero__btn">${button}</span></span></div>
     ${toolGrid(tools, { highlight })}`,
  );
}

function batteryCard(extra = '预计可使用 1天5小时') {
  return `<div class="bigcard"><div class="batt"><b>86</b><span>%\u3000${extra}</span></div><div class="batt__bar"><i></i></div></div>`;
}

/**
 * Uses phone directly rather than settingsPage, because the icon, name, version and two buttons
 * stand between the title bar and the rows. The rows all land in one group, so the caller decides
 * their order and which one is framed. No caller here passes a version, so the default shows in
 * each brand.
 */
function appInfo(brand, rows, { version = '版本 1.0.0' } = {}) {
  return phone(
    brand,
    `${titleBar('应用信息')}<div class="appinfo">${appIcon(64, 16)}${APP}<small>${version}</small></div>
     <div class="appinfo__btns"><span>卸载</span><span>强行停止</span></div><div class="groups">${group(rows)}</div>`,
  );
}

/**
 * A function despite its constant-like name, so each screen gets freshly built rows. The value
 * callback receives the size text and returns the second line: the default passes '36.8 MB'
 * through, while xm_low_battery_5.png ignores it and returns the same restriction text for every
 * app. The hl flag reaches the app's own row alone. That 36.8 MB is repeated in the storage rows
 * of the vivo and oppo app info screens, so keep them equal.
 */
const APPS_LIST = (hl, value = (name) => name) => [
  row({ lead: otherLead('note', '#f2b22e'), label: '备忘录', sub: value('42.6 MB') }),
  row({ lead: otherLead('globe', '#1f6fe8'), label: '浏览器', sub: value('186 MB') }),
  row({ lead: appLead(), label: APP, sub: value('36.8 MB'), hl }),
  row({ lead: otherLead('calendar', '#e03a31'), label: '日历', sub: value('28.1 MB') }),
  row({ lead: otherLead('image', '#f0712f'), label: '相册', sub: value('214 MB') }),
  row({ lead: otherLead('music', '#e8345f'), label: '音乐', sub: value('97.4 MB') }),
  row({ lead: otherLead('clock', '#22252c'), label: '时钟', sub: value('12.3 MB') }),
];

// ---- Huawei (HarmonyOS) -------------------------------------------------------------------

const HW_TOOLS = [
  { name: '清理加速', icon: 'broom', bg: '#2f8cff' },
  { name: '骚扰拦截', icon: 'block', bg: '#ff7a45' },
  { name: '流量管理', icon: 'chart', bg: '#19b37d' },
  { name: '电池', icon: 'battery', bg: '#2fbf71' },
  { name: '应用启动管理', icon: 'rocket', bg: '#6a5cff' },
  { name: '病毒查杀', icon: 'bug', bg: '#e8483f' },
  { name: '隐私空间', icon: 'privacy', bg: '#3d7bff' },
  { name: '应用锁', icon: 'lock', bg: '#8a63f5' },
  { name: '健康使用手机', icon: 'clock', bg: '#f5a524' },
];

/** @param {{ saving: boolean, ultra: boolean, hlSaving?: boolean, hlUltra?: boolean }} options */
function hwBattery({ saving, ultra, hlSaving, hlUltra }) {
  // Switch positions and red frames are separate flags, so a picture can show the state before or
  // after a step. Picture 2 passes saving true with its frame, the switch still on; picture 3
  // passes both switches off with both framed, the wanted result. An omitted hl flag is undefined
  // and counts as no frame.
  return settingsPage('hw', '电池', [
    batteryCard(),
    group([
      row({ lead: t('rocket', '#6a5cff'), label: '性能模式', sub: '提升性能，功耗会增加', toggle: false }),
      row({
        lead: t('leaf', '#2fbf71'),
        label: '省电模式',
        sub: '降低后台活动、关闭自动同步以省电',
        toggle: saving,
        hl: hlSaving,
      }),
      row({
        lead: t('bolt', '#f5a524'),
        label: '超级省电',
        sub: '仅保留电话、信息等少数应用',
        toggle: ultra,
        hl: hlUltra,
      }),
    ]),
    group([row({ label: '耗电排行' }), row({ label: '更多电池设置' })]),
  ]);
}

/**
 * The overlay also decides what lies behind it. Without one, the app's row reads '自动管理', is
 * switched on and is framed as the thing to press. With a dialog, the same row reads '手动管理', is
 * switched off and loses its frame, so the eye goes to the dialog. Any non-empty string has this
 * effect.
 */
function hwLaunchList(overlay = '') {
  // These rows are written out rather than taken from APPS_LIST because each one needs a switch
  // and a management mode instead of a size. The neighbours pass tap false so that no tap mark
  // competes with the app's row.
  const apps = [
    row({ lead: otherLead('note', '#f2b22e'), label: '备忘录', sub: '自动管理', toggle: true, tap: false }),
    row({ lead: otherLead('globe', '#1f6fe8'), label: '浏览器', sub: '自动管理', toggle: true, tap: false }),
    row({ lead: appLead(), label: APP, sub: overlay ? '手动管理' : '自动管理', toggle: !overlay, hl: !overlay }),
    row({ lead: otherLead('calendar', '#e03a31'), label: '日历', sub: '自动管理', toggle: true, tap: false }),
    row({ lead: otherLead('image', '#f0712f'), label: '相册', sub: '自动管理', toggle: true, tap: false }),
    row({ lead: otherLead('music', '#e8345f'), label: '音乐', sub: '自动管理', toggle: true, tap: false }),
  ];
  // The paragraph quotes the switch name '自动管理', which the rows above show as their second line;
  // keep the wording the same in both places.
  return settingsPage(
    'hw',
    '应用启动管理',
    [
      para(
        '系统会根据应用的使用情况自动管理启动。关闭应用的“自动管理”开关，可手动设置允许自启动、关联启动和后台活动。',
      ),
      group(apps, { title: '全部应用' }),
    ],
    { overlay },
  );
}

/**
 * The values are built while the module loads, so the constants they use, such as HW_TOOLS, must
 * be defined above this point. The numbers in the file names give the order of steps. In
 * hw_auto_boot_2.png the dialog shows its three switches already on, the state the reader should
 * reach before confirming.
 */
const hw = {
  'hw_lock.png': lockPulled('hw'),
  'hw_clear.png': keyAlone('hw'),
  'hw_clear_action.png': swipeAway('hw'),
  'hw_low_battery_1.png': managerHome('hw', { title: '手机管家', tools: HW_TOOLS, highlight: '电池' }),
  'hw_low_battery_2.png': hwBattery({ saving: true, ultra: false, hlSaving: true }),
  'hw_low_battery_3.png': hwBattery({ saving: false, ultra: false, hlSaving: true, hlUltra: true }),
  'hw_auto_boot_1.png': hwLaunchList(),
  'hw_auto_boot_2.png': hwLaunchList(
    dialog({
      title: '手动管理',
      rows: [
        row({ label: '允许自启动', sub: '允许应用在开机后自动启动', toggle: true, tap: true }),
        row({ label: '允许关联启动', sub: '允许被其他应用启动', toggle: true, tap: true }),
        row({ label: '允许后台活动', sub: '允许应用在后台持续运行', toggle: true, tap: true }),
      ],
      buttons: ['取消', '确定'],
      hlButton: 1,
    }),
  ),
};

// ---- vivo (OriginOS) ----------------------------------------------------------------------

const VIVO_TOOLS = [
  { name: '空间清理', icon: 'broom', bg: '#415fff' },
  { name: '病毒查杀', icon: 'bug', bg: '#ff5a5f' },
  { name: '流量管理', icon: 'chart', bg: '#19b37d' },
  { name: '骚扰拦截', icon: 'block', bg: '#ff8a3d' },
  { name: '隐私保护', icon: 'privacy', bg: '#7b61ff' },
  { name: '实用工具', icon: 'tools', bg: '#2aa8ff' },
];

/**
 * Twelve entries drawn with cols 4 make three full rows; a thirteenth would start a fourth. The
 * name '电池管理' is repeated as the highlight in vivo_low_battery_2.png, and as the title of the
 * screen that follows it.
 */
const VIVO_UTILITIES = [
  { name: '电池管理', icon: 'battery', bg: '#2fbf71' },
  { name: '应用加密', icon: 'lock', bg: '#7b61ff' },
  { name: '软件管理', icon: 'apps', bg: '#415fff' },
  { name: '网络测速', icon: 'wifi', bg: '#2aa8ff' },
  { name: '应用分身', icon: 'split', bg: '#ff8a3d' },
  { name: '安全检测', icon: 'shield', bg: '#19b37d' },
  { name: '定时开关机', icon: 'clock', bg: '#f5a524' },
  { name: '手机加速', icon: 'rocket', bg: '#ff5a5f' },
  { name: '流量监控', icon: 'chart', bg: '#19b37d' },
  { name: '存储空间', icon: 'storage', bg: '#7b61ff' },
  { name: '隐私空间', icon: 'privacy', bg: '#415fff' },
  { name: '通知管理', icon: 'bell', bg: '#ff8a3d' },
];

/**
 * Serves as step 1 of both the background and the auto-start routes, so an edit changes two
 * pictures. The framed row's label is the title of the next screen. The account tile has radius
 * 22, half of its 44 size, which makes it a circle.
 */
function vivoSettings() {
  return settingsPage(
    'vivo',
    '设置',
    [
      group([
        row({
          lead: tile('person', '#b9c2d6', { size: 44, radius: 22, glyph: 26 }),
          label: 'vivo 帐号',
          sub: '登录帐号，享受云服务',
        }),
      ]),
      group([
        row({ lead: t('wifi', '#2aa8ff'), label: 'WLAN', value: '已连接' }),
        row({ lead: t('bt', '#415fff'), label: '蓝牙', value: '已开启' }),
        row({ lead: t('cell', '#19b37d'), label: '移动网络' }),
      ]),
      group([
        row({ lead: t('sun', '#f5a524'), label: '显示与亮度' }),
        row({ lead: t('sound', '#ff5a5f'), label: '声音与振动' }),
      ]),
      group([
        row({ lead: t('battery', '#2fbf71'), label: '电池' }),
        row({ lead: t('apps', '#7b61ff'), label: '应用与权限', hl: true }),
        row({ lead: t('shield', '#415fff'), label: '安全与隐私' }),
      ]),
    ],
    { large: true, back: false, search: true },
  );
}

/**
 * Step 2 of the same two routes. It frames '应用管理', the title used by vivoAppManagement, so a
 * reader can follow label to title; rename both together.
 */
function vivoAppsAndPermissions() {
  return settingsPage('vivo', '应用与权限', [
    group([
      row({ lead: t('apps', '#415fff'), label: '应用管理', hl: true }),
      row({ lead: t('shield', '#19b37d'), label: '权限管理' }),
      row({ lead: t('star', '#f5a524'), label: '默认应用' }),
      row({ lead: t('split', '#ff8a3d'), label: '应用分身' }),
    ]),
    group([
      row({ lead: t('bell', '#ff5a5f'), label: '通知与状态栏' }),
      row({ lead: t('window', '#2aa8ff'), label: '悬浮窗管理' }),
    ]),
  ]);
}

/**
 * Step 3 of both routes. Passing true frames the app's row, and leaving out the callback keeps the
 * sizes as second lines.
 */
function vivoAppManagement() {
  return settingsPage('vivo', '应用管理', [group(APPS_LIST(true))], { search: true, searchHint: '搜索应用' });
}

/**
 * The two routes part here. The hl argument is compared with a row's label: '电池' leads on to
 * vivo_allow_backend_5.png and '权限' to vivo_auto_boot_5.png. Any other text frames neither row,
 * without an error.
 */
function vivoAppInfo(hl) {
  return appInfo('vivo', [
    row({ label: '权限', sub: '存储、通知', hl: hl === '权限' }),
    row({ label: '电池', sub: '后台耗电管理', hl: hl === '电池' }),
    row({ label: '存储', value: '36.8 MB' }),
    row({ label: '流量使用', value: '1.2 GB' }),
    row({ label: '通知管理' }),
    row({ label: '默认打开' }),
  ]);
}

/**
 * In the lock steps, picture 2 keeps the card in its plain state while the gesture already points
 * down, and picture 3 shows the outcome with state 'locked'. Steps 1 to 4 of the background and
 * auto-start routes come from the same four builders, and steps 5 and 6 are written out because
 * they differ. In the last auto-start picture, two switches are framed since both are to be on.
 */
const vivo = {
  'vivo_lock_1.png': appFront('vivo'),
  'vivo_lock_2.png': recents('vivo', {
    extra: caption('在最近任务中找到' + APP, { top: 52 }) + gesture({ x: 180, y: 470, dir: 'down' }),
  }),
  'vivo_lock_3.png': recents('vivo', { state: 'locked', extra: caption('出现<b>锁标记</b>，锁定成功', { top: 52 }) }),
  'vivo_clear.png': keyAlone('vivo'),
  'vivo_clear_action.png': swipeAway('vivo'),
  'vivo_low_battery_1.png': managerHome('vivo', { title: 'i管家', tools: VIVO_TOOLS, highlight: '实用工具' }),
  'vivo_low_battery_2.png': phone(
    'vivo',
    `${titleBar('实用工具')}${toolGrid(VIVO_UTILITIES, { highlight: '电池管理', cols: 4 })}`,
  ),
  'vivo_low_battery_3.png': settingsPage('vivo', '电池管理', [
    batteryCard('预计可用 26小时'),
    group(
      [
        row({ label: 'Monster模式', sub: '性能全开，功耗较高', radio: false, tap: false }),
        row({ label: '均衡模式', sub: '兼顾性能与续航', radio: true, hl: true }),
        row({ label: '低功耗模式', sub: '降低性能以延长续航', radio: false, tap: false }),
      ],
      { title: '性能模式' },
    ),
    group([row({ label: '超级省电', sub: '仅保留基础功能，后台应用会被停止', toggle: false, hl: true })]),
  ]),
  'vivo_allow_backend_1.png': vivoSettings(),
  'vivo_allow_backend_2.png': vivoAppsAndPermissions(),
  'vivo_allow_backend_3.png': vivoAppManagement(),
  'vivo_allow_backend_4.png': vivoAppInfo('电池'),
  'vivo_allow_backend_5.png': settingsPage('vivo', '电池', [
    group([
      row({ label: '后台耗电管理', value: '智能控制', hl: true }),
      row({ label: '耗电详情', sub: '自上次充满电后使用 2.1%' }),
    ]),
    usageChart('今日耗电'),
  ]),
  'vivo_allow_backend_6.png': settingsPage('vivo', '后台耗电管理', [
    group([
      row({ label: '智能控制', sub: '由系统根据使用情况管理后台耗电', radio: false, tap: false }),
      row({ label: '允许后台高耗电', sub: '应用可在后台持续运行，耗电可能增加', radio: true, hl: true }),
      row({ label: '限制后台耗电', sub: '应用在后台时会被限制运行', radio: false, tap: false }),
    ]),
    para('加速服务需要在后台保持连接，请选择“允许后台高耗电”。'),
  ]),
  'vivo_auto_boot_1.png': vivoSettings(),
  'vivo_auto_boot_2.png': vivoAppsAndPermissions(),
  'vivo_auto_boot_3.png': vivoAppManagement(),
  'vivo_auto_boot_4.png': vivoAppInfo('权限'),
  'vivo_auto_boot_5.png': settingsPage('vivo', '权限', [
    group([row({ label: '全部权限', sub: '查看并管理此应用的全部权限', hl: true })]),
    group([row({ label: '通知', value: '允许' }), row({ label: '存储', value: '允许' })], { title: '已允许' }),
    group([row({ label: '位置信息', value: '禁止' }), row({ label: '相机', value: '禁止' })], { title: '未允许' }),
  ]),
  'vivo_auto_boot_6.png': settingsPage('vivo', '全部权限', [
    group([
      row({ label: '自启动', sub: '允许应用在开机后自动启动', toggle: true, hl: true }),
      row({ label: '关联启动', sub: '允许应用被其他应用唤起（建议开启）', toggle: true, hl: true }),
      row({ label: '悬浮窗', toggle: false, tap: false }),
      row({ label: '后台弹出界面', toggle: false, tap: false }),
      row({ label: '读取应用列表', toggle: false, tap: false }),
    ]),
  ]),
};

// ---- OPPO (ColorOS) -----------------------------------------------------------------------

const OPPO_TOOLS = [
  { name: '清理存储', icon: 'broom', bg: '#1ea366' },
  { name: '病毒扫描', icon: 'bug', bg: '#ff6a3d' },
  { name: '隐私权限', icon: 'privacy', bg: '#4a7bff' },
  { name: '应用管理', icon: 'apps', bg: '#1fb5a6' },
  { name: '流量管理', icon: 'chart', bg: '#2aa8ff' },
  { name: '省电优化', icon: 'leaf', bg: '#7bc043' },
];

/**
 * Unlike in hwBattery, saving is the text shown at the row's right, not a boolean. The route
 * reads: picture 2 frames the row while it says '已开启', picture 3 opens it with the switch off, and
 * picture 4 returns here with '已关闭' and the frame moved to the ultra mode.
 */
function oppoBattery({ hlSaving = false, hlUltra = false, saving = '已开启' }) {
  return settingsPage('oppo', '电池', [
    batteryCard('预计可用至明天 14:30'),
    group([
      row({ lead: t('leaf', '#1ea366'), label: '省电模式', value: saving, hl: hlSaving }),
      row({ lead: t('bolt', '#f5a524'), label: '超级省电模式', sub: '仅保留必要功能', toggle: false, hl: hlUltra }),
    ]),
    group([row({ label: '耗电详情' }), row({ label: '更多设置' })]),
  ]);
}

/**
 * One page split over two pictures so that just two rows are framed at a time: true frames the
 * upper pair, false the lower pair. The switches are on in both, as the state to reach. Leaving
 * the argument out would frame the lower pair, since the negation of undefined is true.
 */
function oppoEnergy(hlTop) {
  return settingsPage('oppo', '耗电管理', [
    group([
      row({ label: '允许前台唤醒', sub: '允许应用被其他应用或服务唤醒到前台', toggle: true, hl: hlTop }),
      row({ label: '允许完全后台行为', sub: '应用在后台时不受限制地运行', toggle: true, hl: hlTop }),
      row({ label: '允许自动启动', sub: '允许应用在开机或条件满足时自动启动', toggle: true, hl: !hlTop }),
      row({ label: '允许关联启动', sub: '允许应用被其他应用启动', toggle: true, hl: !hlTop }),
    ]),
    para('关闭以上开关可能导致加速服务在后台被中断。'),
  ]);
}

/**
 * Locking here goes through the card's dot menu, so these recents views ask for dots. The menu in
 * oppo_lock_2.png is placed by hand at left 150, top 192, to fit the centre card at x 82; moving
 * that card means moving the menu. In oppo_clear_action.png the standard key is turned off and a
 * text button takes its place, its inline radius of 20 being half the height of 40 so the ends are
 * round.
 */
const oppo = {
  'oppo_lock_1.png': recents('oppo', {
    dots: true,
    hlDots: true,
    extra: caption('点击卡片右上角的<b>⋮</b>', { top: 52 }),
  }),
  'oppo_lock_2.png': recents('oppo', {
    dots: true,
    state: 'menu',
    hlDots: true,
    extra: `<div class="popmenu" style="left:150px;top:192px">
      <div class="hl">${icon('lock', { size: 18 })}锁定</div>
      <div>${icon('split', { size: 18 })}分屏</div><div>${icon('window', { size: 18 })}小窗</div><div>${icon('info', { size: 18 })}应用信息</div></div>`,
  }),
  'oppo_lock_3.png': recents('oppo', {
    dots: true,
    state: 'locked',
    extra: caption('出现<b>锁标记</b>，锁定成功', { top: 52 }),
  }),
  'oppo_clear_action.png': recents('oppo', {
    dots: true,
    state: 'lifted',
    showClear: false,
    extra:
      `<span class="clear clear--oppo" style="width:auto;height:40px;padding:0 22px;border-radius:20px;color:#fff;font-size:15px">清除</span>` +
      caption('点击【清除】不会清理已锁定的应用<br><b>向上滑动</b>卡片，仍会关闭它', { top: 560 }) +
      gesture({ x: 180, y: 250, dir: 'up' }),
  }),
  'oppo_low_battery_1.png': settingsPage(
    'oppo',
    '设置',
    [
      group([
        row({ lead: t('wifi', '#2aa8ff'), label: 'WLAN', value: '已连接' }),
        row({ lead: t('bt', '#4a7bff'), label: '蓝牙', value: '已开启' }),
        row({ lead: t('cell', '#1ea366'), label: '移动网络' }),
      ]),
      group([
        row({ lead: t('sun', '#f5a524'), label: '显示与亮度' }),
        row({ lead: t('sound', '#ff6a3d'), label: '声音与振动' }),
        row({ lead: t('bell', '#ff5a5f'), label: '通知与状态栏' }),
      ]),
      group([
        row({ lead: t('battery', '#1ea366'), label: '电池', hl: true }),
        row({ lead: t('apps', '#1fb5a6'), label: '应用' }),
        row({ lead: t('shield', '#4a7bff'), label: '安全' }),
      ]),
    ],
    { large: true, back: false, search: true },
  ),
  'oppo_low_battery_2.png': oppoBattery({ hlSaving: true }),
  'oppo_low_battery_3.png': settingsPage('oppo', '省电模式', [
    group([row({ label: '省电模式', sub: '降低后台活动与性能以延长续航', toggle: false, hl: true })]),
    group([
      row({ label: '电量低于 20% 时自动开启', toggle: false, tap: false }),
      row({ label: '充电时自动关闭', toggle: true, tap: false }),
    ]),
    para('省电模式会限制应用在后台运行，加速服务可能因此中断。'),
  ]),
  'oppo_low_battery_4.png': oppoBattery({ hlUltra: true, saving: '已关闭' }),
  'oppo_allow_backend_1.png': managerHome('oppo', { title: '手机管家', tools: OPPO_TOOLS, highlight: '应用管理' }),
  'oppo_allow_backend_2.png': settingsPage('oppo', '应用管理', [
    group([
      row({ label: '全部应用', hl: true }),
      row({ label: '应用权限' }),
      row({ label: '应用分身' }),
      row({ label: '默认应用' }),
    ]),
  ]),
  'oppo_allow_backend_3.png': settingsPage('oppo', '全部应用', [group(APPS_LIST(true))], {
    search: true,
    searchHint: '搜索应用',
  }),
  'oppo_allow_backend_4.png': appInfo('oppo', [
    row({ label: '耗电管理', hl: true }),
    row({ label: '权限' }),
    row({ label: '存储占用', value: '36.8 MB' }),
    row({ label: '流量使用', value: '1.2 GB' }),
    row({ label: '通知管理' }),
  ]),
  'oppo_allow_backend_5.png': oppoEnergy(true),
  'oppo_allow_backend_6.png': oppoEnergy(false),
};

// ---- Xiaomi (MIUI) ------------------------------------------------------------------------

const XM_TOOLS = [
  { name: '垃圾清理', icon: 'broom', bg: '#ff8a00' },
  { name: '病毒扫描', icon: 'bug', bg: '#2fbf71' },
  { name: '应用管理', icon: 'apps', bg: '#0d84ff' },
  { name: '电池', icon: 'battery', bg: '#19b37d' },
  { name: '网络助手', icon: 'wifi', bg: '#2aa8ff' },
  { name: '深度清理', icon: 'storage', bg: '#ff5a5f' },
];

/**
 * Without an overlay both rows are framed, because each opens a later picture: the memory row
 * leads to the sheet in xm_low_battery_4.png, the power row to xm_low_battery_5.png. With an
 * overlay the frames go, leaving the sheet as the sole focus. The value '5分钟后' stays behind it as
 * the setting not yet changed.
 */
function xmBatterySettings(overlay = '') {
  return settingsPage(
    'xm',
    '电池设置',
    [
      group([
        row({ label: '锁屏后清理内存', value: '5分钟后', hl: !overlay }),
        row({ label: '应用智能省电', sub: '管理应用在后台的耗电', hl: !overlay }),
      ]),
      group([row({ label: '定时开关机' }), row({ label: '电池百分比', toggle: true, tap: false })]),
    ],
    { overlay },
  );
}

/**
 * Takes pairs of label and second line, and returns an array of rows for group or dialog. The
 * chosen text must equal a label exactly, as it decides the radio, frame and tap mark together.
 * With XM_BACKGROUND and '无限制', the first row gets true for all three and the other three rows get
 * false. A text that matches nothing leaves every row unselected.
 */
function xmRadios(options, chosen) {
  return options.map(([label, sub]) =>
    row({ label, sub, radio: label === chosen, hl: label === chosen, tap: label === chosen }),
  );
}

/**
 * Pairs in the shape xmRadios expects. Both screens using them pass '无限制' as the choice, so
 * renaming the first label means editing those calls. The second label is also typed out as the
 * apps' current setting in xm_low_battery_5.png and should stay the same there.
 */
const XM_BACKGROUND = [
  ['无限制', '允许应用在后台运行，可能增加耗电'],
  ['智能限制后台运行', '根据使用情况限制后台运行'],
  ['限制后台运行', '在后台时限制应用运行'],
  ['限制后台活动', '在后台时不允许应用活动'],
];

/**
 * In xm_lock_2.png the side keys start at left 192, 20 past the pressed card's right edge (22 +
 * 150 = 172), so they stand beside it in the grid. In xm_low_battery_4.png the one-item arrays are
 * mapped to pairs with an empty second line to suit xmRadios. The brand prefix in each file name
 * matters: GUIDE_SCREENS spreads the four objects into one, and a repeated key would silently
 * replace the earlier picture.
 */
const xm = {
  'xm_lock_1.png': recents('xm', { extra: caption('在最近任务中<b>长按</b>应用卡片', { top: 34 }) }),
  'xm_lock_2.png': recents('xm', {
    state: 'pressed',
    extra: `<div class="sidekeys" style="left:192px;top:112px">
      <span class="hl-ring">${icon('lock', { size: 22 })}</span><span>${icon('info', { size: 22 })}</span>
      <span>${icon('split', { size: 22 })}</span><span>${icon('window', { size: 22 })}</span></div>
      <div class="scrim" style="z-index:5;background:rgba(0,0,0,.35)"></div>`,
  }),
  'xm_lock_3.png': recents('xm', { state: 'locked', extra: caption('出现<b>锁标记</b>，锁定成功', { top: 34 }) }),
  'xm_mem_expan_1.png': settingsPage(
    'xm',
    '更多设置',
    [
      group([
        row({ label: '无障碍' }),
        row({ label: '内存扩展', value: '3GB', hl: true }),
        row({ label: '语言与输入法' }),
        row({ label: '日期与时间' }),
      ]),
      group([row({ label: '备份与恢复' }), row({ label: '开发者选项' })]),
    ],
    { large: true },
  ),
  'xm_mem_expan_2.png': settingsPage(
    'xm',
    '内存扩展',
    [
      para('内存扩展会使用 3GB 存储空间作为系统的额外运行内存。关闭后，后台应用被清理的情况会明显减少。'),
      group([row({ label: '内存扩展', sub: '已使用 3GB 存储空间', toggle: false, hl: true })]),
    ],
    {
      large: true,
      overlay: dialog({
        title: '重启手机后生效',
        text: '关闭内存扩展需要重启手机，是否立即重启？',
        buttons: ['稍后', '立即重启'],
        hlButton: 1,
      }),
    },
  ),
  'xm_allow_backend_1.png': phone(
    'xm',
    `${launcherIcons(LAUNCHER_APPS, { highlight: APP })}
     <div class="scrim" style="z-index:2;background:rgba(0,0,0,.25)"></div>
     <div class="popmenu" style="right:14px;top:340px">
       <div class="hl">${icon('info', { size: 18 })}应用信息</div>
       <div>${icon('window', { size: 18 })}小窗</div><div>${icon('trash', { size: 18 })}卸载</div></div>
     ${caption('<b>长按</b>桌面上的应用图标', { top: 560 })}`,
    { dark: true, wallpaper: true },
  ),
  'xm_allow_backend_2.png': appInfo('xm', [
    row({ label: '自启动', toggle: true, tap: false }),
    row({ label: '权限管理' }),
    row({ label: '电池与性能', value: '智能限制', hl: true }),
    row({ label: '流量使用', value: '1.2 GB' }),
    row({ label: '通知管理' }),
  ]),
  'xm_allow_backend_3.png': settingsPage('xm', '应用耗电', [group(xmRadios(XM_BACKGROUND, '无限制'))], {
    large: true,
  }),
  'xm_low_battery_1.png': managerHome('xm', {
    title: '手机管家',
    tools: XM_TOOLS,
    highlight: '电池',
    hero: '手机状态良好',
  }),
  'xm_low_battery_2.png': settingsPage(
    'xm',
    '电池',
    [
      batteryCard('可用 1天3小时'),
      group([
        row({ label: '省电模式', sub: '降低性能，限制后台应用', toggle: false, tap: false }),
        row({ label: '超级省电', sub: '仅保留必要功能', toggle: false, tap: false }),
        row({ label: '耗电排行' }),
      ]),
    ],
    { right: icon('gear', { size: 24 }), highlightRight: true },
  ),
  'xm_low_battery_3.png': xmBatterySettings(),
  'xm_low_battery_4.png': xmBatterySettings(
    dialog({
      title: '锁屏后清理内存',
      sheet: true,
      rows: xmRadios(
        [['从不'], ['1分钟后'], ['5分钟后'], ['10分钟后'], ['30分钟后']].map(([label]) => [label, '']),
        '从不',
      ),
      buttons: ['取消'],
    }),
  ),
  'xm_low_battery_5.png': settingsPage('xm', '应用智能省电', [group(APPS_LIST(true, () => '智能限制后台运行'))], {
    large: true,
  }),
  'xm_low_battery_6.png': settingsPage('xm', APP, [group(xmRadios(XM_BACKGROUND, '无限制'), { title: '后台配置' })], {
    large: true,
  }),
};

/** Every picture: file name under permisson/ -> HTML of a 360×760 screen (the keys: 96×96). */
export const GUIDE_SCREENS = { ...hw, ...vivo, ...oppo, ...xm };

/** The pictures drawn at 96×96 to sit inside a sentence. */
export const KEY_PICTURES = new Set(['hw_clear.png', 'vivo_clear.png']);
