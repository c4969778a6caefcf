// @ts-check
// Building blocks of the brand-guide pictures: HTML mock-ups of a phone's settings screens,
// drawn here in each brand's look. Every function returns an HTML fragment; `phone()` wraps
// the fragments into one 360×760 screen. Nothing is copied from a real phone.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { imgs } from './lib.mjs';

/**
 * The same text is shown in the app's title bar, on its task card and under its launcher icon.
 * Highlighting in `launcherIcons` compares names, so callers should pass this constant rather than
 * retype it.
 */
export const APP = 'Quorvane加速器';
/**
 * CSS pixels. The stylesheet gives the page and `.screen` exactly this size and hides what
 * overflows, so a page that grows too long is cut off at the bottom instead of scrolling. The
 * pixel positions taken by `taskCard`, `gesture` and `caption` are meant for this space.
 */
export const SCREEN = { width: 360, height: 760 };

/**
 * Embeds the file's bytes as base64, so a finished page needs no image requests and can be
 * rendered from its HTML string alone. `type` must name the file's real format, since nothing here
 * detects it.
 */
const dataUrl = (file, type) => `data:${type};base64,${readFileSync(file).toString('base64')}`;
/**
 * Read once, when the module is loaded, and reused in each page that shows the icon. A missing
 * logo therefore fails the import itself, before any picture is drawn.
 */
export const APP_ICON = dataUrl(path.join(imgs, 'logo.png'), 'image/png');
/**
 * The power button as it looks while connected: `appScreen` places it right above the status text
 * for "connected", although the file is named after stopping.
 */
const POWER_ON = dataUrl(path.join(imgs, 'home/stop_power.svg'), 'image/svg+xml');

// ---- brand looks -------------------------------------------------------------------------

export const THEMES = {
  hw: {
    bg: '#f1f3f5',
    card: '#ffffff',
    accent: '#0a59f7',
    radius: '20px',
    text: '#191919',
    sub: '#8c8c8c',
    row: '56px',
    title: 'left',
    wallpaper: 'linear-gradient(160deg,#3b6fb6 0%,#5f8fd0 38%,#a9c3e6 70%,#e7c9b4 100%)',
  },
  vivo: {
    bg: '#f5f6f8',
    card: '#ffffff',
    accent: '#415fff',
    radius: '18px',
    text: '#141414',
    sub: '#8a8d93',
    row: '58px',
    title: 'left',
    wallpaper: 'linear-gradient(170deg,#24305e 0%,#5b3f8c 42%,#c26a9a 78%,#f2b28a 100%)',
  },
  oppo: {
    bg: '#f4f4f4',
    card: '#ffffff',
    accent: '#1ea366',
    radius: '16px',
    text: '#1a1a1a',
    sub: '#8f8f8f',
    row: '56px',
    title: 'left',
    wallpaper: 'linear-gradient(165deg,#0f5a4a 0%,#2f8f6f 40%,#8fc9a5 75%,#e9e3c2 100%)',
  },
  xm: {
    bg: '#ffffff',
    card: '#ffffff',
    accent: '#0d84ff',
    radius: '0px',
    text: '#000000',
    sub: '#999999',
    row: '60px',
    title: 'left',
    wallpaper: 'linear-gradient(160deg,#1d2b4f 0%,#2f5d8a 40%,#6fa4c7 72%,#d8e6ee 100%)',
  },
};

// ---- icons (24×24, drawn for these pictures) ----------------------------------------------

const G = {
  wifi: '<path d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="19.5" r="1.6" fill="currentColor"/>',
  bt: '<path d="M7 7l10 10-5 4V3l5 4L7 17" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>',
  cell: '<rect x="3" y="14" width="3.4" height="6" rx="1" fill="currentColor"/><rect x="8.6" y="10" width="3.4" height="10" rx="1" fill="currentColor"/><rect x="14.2" y="6" width="3.4" height="14" rx="1" fill="currentColor"/><rect x="19.8" y="3" width="1.8" height="17" rx=".9" fill="currentColor" opacity=".5"/>',
  sun: '<circle cx="12" cy="12" r="4.2" fill="currentColor"/><circle cx="12" cy="12" r="8.4" fill="none" stroke="currentColor" stroke-width="2.4" stroke-dasharray="2.2 4.4" stroke-linecap="round"/>',
  sound:
    '<path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/><path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  battery:
    '<rect x="6.5" y="4" width="11" height="17" rx="2.4" fill="none" stroke="currentColor" stroke-width="2"/><rect x="9.5" y="2" width="5" height="2.4" rx="1" fill="currentColor"/><rect x="9" y="11" width="6" height="7.5" rx="1" fill="currentColor"/>',
  apps: '<rect x="3.5" y="3.5" width="7" height="7" rx="2" fill="currentColor"/><rect x="13.5" y="3.5" width="7" height="7" rx="2" fill="currentColor"/><rect x="3.5" y="13.5" width="7" height="7" rx="2" fill="currentColor"/><rect x="13.5" y="13.5" width="7" height="7" rx="3.5" fill="currentColor"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2.4" fill="currentColor"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" fill="none" stroke="currentColor" stroke-width="2.2"/>',
  shield:
    '<path d="M12 2.8l7.5 3v5.6c0 4.6-3.1 8.3-7.5 9.8-4.4-1.5-7.5-5.2-7.5-9.8V5.8z" fill="currentColor"/><path d="M8.6 12l2.4 2.4 4.4-4.6" fill="none" style="stroke:var(--detail,#fff)" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  bell: '<path d="M6 17V11a6 6 0 0 1 12 0v6l1.6 1.8H4.4z" fill="currentColor"/><circle cx="12" cy="20.6" r="1.8" fill="currentColor"/>',
  gear: '<circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" stroke-width="3.4" stroke-dasharray="3.3 2.2"/><circle cx="12" cy="12" r="5.2" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="2" fill="currentColor"/>',
  person:
    '<circle cx="12" cy="8" r="4.2" fill="currentColor"/><path d="M3.8 21a8.2 8.2 0 0 1 16.4 0z" fill="currentColor"/>',
  storage:
    '<path d="M12 3a9 9 0 1 0 9 9h-9z" fill="currentColor"/><path d="M14 1.5a8.5 8.5 0 0 1 8.5 8.5H14z" fill="currentColor" opacity=".6"/>',
  dots: '<circle cx="12" cy="5" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="19" r="2" fill="currentColor"/>',
  hdots:
    '<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>',
  trash:
    '<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/><path d="M10.2 10.5v6M13.8 10.5v6" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  broom:
    '<path d="M14.5 3.5l-4 7" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><path d="M6 11.5l8 4.5-3 6c-3-.6-6-2.6-7.6-5.4z" fill="currentColor"/>',
  chart:
    '<rect x="4" y="12" width="3.6" height="8" rx="1" fill="currentColor"/><rect x="10.2" y="7" width="3.6" height="13" rx="1" fill="currentColor"/><rect x="16.4" y="3.5" width="3.6" height="16.5" rx="1" fill="currentColor"/>',
  block:
    '<circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="M6.5 17.5l11-11" stroke="currentColor" stroke-width="2.4"/>',
  bug: '<ellipse cx="12" cy="13.5" rx="5.2" ry="6.5" fill="currentColor"/><path d="M12 7V20M4 9l3 2M20 9l-3 2M3.5 15h3.6M20.5 15h-3.6" style="stroke:var(--detail,#fff)" stroke-width="1.4"/>',
  rocket:
    '<path d="M12 2.5c3.6 2.4 5 6.3 4.4 11.2l-2.2 2.6H9.8l-2.2-2.6C7 8.8 8.4 4.9 12 2.5z" fill="currentColor"/><circle cx="12" cy="9.4" r="1.9" style="fill:var(--detail,#fff)"/><path d="M9.6 18.6L12 22l2.4-3.4z" fill="currentColor"/>',
  chip: '<rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor"/><path d="M9 3v3M12 3v3M15 3v3M9 18v3M12 18v3M15 18v3M3 9h3M3 12h3M3 15h3M18 9h3M18 12h3M18 15h3" stroke="currentColor" stroke-width="1.6"/><rect x="9.5" y="9.5" width="5" height="5" rx="1" style="fill:var(--detail,#fff)" opacity=".8"/>',
  tools:
    '<path d="M14.6 3.4a5 5 0 0 0-5.8 6.6L3.5 15.3a2.2 2.2 0 0 0 3.1 3.1l5.3-5.3a5 5 0 0 0 6.6-5.8l-3 3-2.8-.4-.4-2.8z" fill="currentColor"/>',
  info: '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="7.6" r="1.4" fill="currentColor"/><path d="M12 10.6v6.4" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
  close: '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>',
  back: '<path d="M15 4.5L7.5 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  chevron:
    '<path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  search:
    '<circle cx="10.5" cy="10.5" r="6.2" fill="none" stroke="currentColor" stroke-width="2.2"/><path d="M15.3 15.3l5 5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
  split:
    '<rect x="4" y="3.5" width="16" height="7.5" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><rect x="4" y="13" width="16" height="7.5" rx="2" fill="none" stroke="currentColor" stroke-width="2"/>',
  window:
    '<rect x="3.5" y="5" width="17" height="14" rx="2.5" fill="none" stroke="currentColor" stroke-width="2"/><rect x="11" y="11" width="7" height="5.5" rx="1.2" fill="currentColor"/>',
  phone:
    '<rect x="6.5" y="2.5" width="11" height="19" rx="2.6" fill="none" stroke="currentColor" stroke-width="2"/><path d="M10.5 18.5h3" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  image:
    '<rect x="3" y="4.5" width="18" height="15" rx="2.6" fill="currentColor"/><circle cx="8.5" cy="9.5" r="1.9" style="fill:var(--detail,#fff)"/><path d="M4.5 18l5-5.4 3.2 3.2 2.6-2.4 4.4 4.6z" style="fill:var(--detail,#fff)"/>',
  camera:
    '<path d="M3.5 8.2a2 2 0 0 1 2-2h2.7l1.6-2.2h4.4l1.6 2.2h2.7a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" fill="currentColor"/><circle cx="12" cy="13" r="3.8" style="fill:var(--detail,#fff)"/><circle cx="12" cy="13" r="2.2" fill="currentColor"/>',
  message:
    '<path d="M4 5.5h16a1.6 1.6 0 0 1 1.6 1.6v9a1.6 1.6 0 0 1-1.6 1.6H10l-4.6 3.4v-3.4H4a1.6 1.6 0 0 1-1.6-1.6v-9A1.6 1.6 0 0 1 4 5.5z" fill="currentColor"/>',
  clock:
    '<circle cx="12" cy="12" r="9" fill="currentColor"/><path d="M12 7v5.4l3.6 2.2" fill="none" style="stroke:var(--detail,#fff)" stroke-width="2" stroke-linecap="round"/>',
  music:
    '<path d="M9 17.5V5.5l11-2v12" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linejoin="round"/><circle cx="6.6" cy="17.6" r="2.9" fill="currentColor"/><circle cx="17.6" cy="15.6" r="2.9" fill="currentColor"/>',
  calendar:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2.6" fill="currentColor"/><rect x="5.5" y="9.5" width="13" height="9" rx="1" style="fill:var(--detail,#fff)"/><path d="M8 3v4M16 3v4" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><text x="12" y="17.2" font-size="7.4" font-weight="700" text-anchor="middle" fill="currentColor" font-family="sans-serif">24</text>',
  globe:
    '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><ellipse cx="12" cy="12" rx="4" ry="9" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M3.4 9h17.2M3.4 15h17.2" stroke="currentColor" stroke-width="1.6"/>',
  folder:
    '<path d="M3 6.5a2 2 0 0 1 2-2h4.6l2 2.2H19a2 2 0 0 1 2 2V17.5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="currentColor"/>',
  note: '<rect x="5" y="3" width="14" height="18" rx="2.4" fill="currentColor"/><path d="M8.4 8h7.2M8.4 12h7.2M8.4 16h4.4" style="stroke:var(--detail,#fff)" stroke-width="1.8" stroke-linecap="round"/>',
  power:
    '<path d="M12 3v8" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/><path d="M7.2 6.4a7.6 7.6 0 1 0 9.6 0" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>',
  leaf: '<path d="M19.5 4.5C9.5 4.5 4.5 9 4.5 15.5c0 1.7.5 3 1.2 4 1-4.6 4-7.8 8.6-9.6-3.8 2.4-6 5.4-6.8 9.4 1 .5 2.1.7 3.2.7 6.3 0 8.8-6.4 8.8-15.5z" fill="currentColor"/>',
  bolt: '<path d="M13.5 2.5L5.5 13.5h5.4L9.8 21.5l8.7-11.4H13z" fill="currentColor"/>',
  star: '<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z" fill="currentColor"/>',
  arrowUp:
    '<path d="M12 20V5M5.5 11.5L12 5l6.5 6.5" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  arrowDown:
    '<path d="M12 4v15M5.5 12.5L12 19l6.5-6.5" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  check:
    '<path d="M5 12.5l4.6 4.6L19 7.6" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  privacy:
    '<circle cx="12" cy="12" r="9" fill="currentColor"/><path d="M7.5 12.2s1.8-3.2 4.5-3.2 4.5 3.2 4.5 3.2-1.8 3.2-4.5 3.2-4.5-3.2-4.5-3.2z" style="fill:var(--detail,#fff)"/><circle cx="12" cy="12.2" r="1.5" fill="currentColor"/>',
};

/**
 * `name` must be a key of `G`. The shapes paint with `currentColor`, so the one `color` set on the
 * svg reaches strokes and fills alike, and by default the icon takes the colour of the text around
 * it. The 24×24 viewBox stays fixed, so `size` scales the drawing together with its stroke widths.
 */
export function icon(name, { size = 22, color = 'currentColor' } = {}) {
  return `<svg class="i" width="${size}" height="${size}" viewBox="0 0 24 24" style="color:${color}">${G[name]}</svg>`;
}

/** A coloured square with a white glyph, as settings lists and launchers draw them. */
export function tile(name, bg, { size = 30, radius = 8, glyph = 18 } = {}) {
  // `--detail` colours the inner marks of a glyph, such as the tick on the shield. Its fallback is
  // white, which would vanish on the white glyph drawn here, so the tile sets a translucent black
  // that the svg inherits. `bg` may be any CSS background, gradients included. With the defaults,
  // an 18px glyph in a 30px square leaves 6px on each side.
  return `<span class="tile" style="width:${size}px;height:${size}px;border-radius:${radius}px;background:${bg};--detail:rgba(0,0,0,.32)">${icon(name, { size: glyph, color: '#fff' })}</span>`;
}

/**
 * The defaults equal those of `tile`, so the app's icon lines up with coloured tiles in the same
 * list. Callers that change the size pass a matching radius as well: 18 with 5 on task cards, 54
 * with 14 on the launcher.
 */
export function appIcon(size = 30, radius = 8) {
  return `<img class="appicon" src="${APP_ICON}" width="${size}" height="${size}" style="border-radius:${radius}px" alt="">`;
}

// ---- status bar, title bars ----------------------------------------------------------------

export function statusBar({ dark = false, time = '10:24', bg = 'transparent' } = {}) {
  // `dark` describes what lies behind the bar, not the text: a dark background gets white. The
  // colour is set once on the container, and the icons, the battery's border and its fill follow
  // it through `currentColor`.
  const c = dark ? '#fff' : '#000';
  return `<div class="status" style="color:${c};background:${bg}">
    <span class="status__time">${time}</span>
    <span class="status__icons">${icon('cell', { size: 15 })}${icon('wifi', { size: 15 })}
      <span class="status__bat"><span style="width:78%"></span></span><span class="status__pct">86</span></span>
  </div>`;
}

/** A screen's own title bar: back arrow and title, or a large title at the left. */
export function titleBar(title, { back = true, large = false, right = '', highlightRight = false } = {}) {
  // The large form returns two siblings, a bar that holds just the arrow and the right-hand slot,
  // and the heading below it. The title thus gets a line of its own, and `right` stays level with
  // the back arrow.
  if (large) {
    // The right-hand slot is written even when `right` is empty; its automatic left margin pushes
    // it to the far edge, with or without a back arrow. `right` is ready HTML, usually an
    // `icon()`, and `highlightRight` draws the red ring around the whole slot.
    return `<div class="bar bar--large">${back ? `<span class="bar__back">${icon('back')}</span>` : ''}<span class="bar__right${highlightRight ? ' hl-ring' : ''}">${right}</span></div>
      <h1 class="large-title">${title}</h1>`;
  }
  // In the ordinary form the title stretches to fill the bar, and that is what moves the
  // right-hand slot to the edge. Without the back arrow the title starts at the bar's own padding.
  return `<div class="bar">${back ? `<span class="bar__back">${icon('back')}</span>` : ''}<span class="bar__title">${title}</span><span class="bar__right${highlightRight ? ' hl-ring' : ''}">${right}</span></div>`;
}

/**
 * The default text applies when the argument is undefined, which `settingsPage` relies on by
 * passing its unset `searchHint` straight through. An empty string would instead draw a box
 * without a hint.
 */
export function searchBox(placeholder = '搜索设置项') {
  return `<div class="search">${icon('search', { size: 17 })}<span>${placeholder}</span></div>`;
}

// ---- list rows ----------------------------------------------------------------------------

/**
 * One row: `lead` (a tile, an app icon or nothing), `label`, an optional `sub` line, and at
 * the end a `value`, a switch (`toggle: true|false`), a radio mark (`radio: true|false`) or a
 * chevron (`chevron`, on by default unless a switch or radio is shown). `hl` frames the row the
 * step goes through, `tap` (with `hl` by default) also frames its switch or radio mark.
 * @param {{ lead?: string, label: string, sub?: string, value?: string, toggle?: boolean, radio?: boolean,
 *   chevron?: boolean, hl?: boolean, tap?: boolean }} options
 */
export function row({ lead = '', label, sub = '', value = '', toggle, radio, chevron, hl = false, tap = hl }) {
  // Collects what stands at the row's right edge, in drawing order: the value first, then at most
  // one control. A value can therefore appear beside a switch, a radio mark or a chevron.
  const end = [];
  if (value) end.push(`<span class="row__value">${value}</span>`);
  // Compared with undefined rather than tested for truth, because `toggle: false` still has to
  // draw a switch, in its off position. The chain also sets precedence: a row given both `toggle`
  // and `radio` shows the switch, and a chevron appears when neither is given, unless `chevron` is
  // false.
  if (toggle !== undefined) end.push(`<span class="switch${toggle ? ' on' : ''}${tap ? ' tap' : ''}"><i></i></span>`);
  else if (radio !== undefined)
    end.push(
      `<span class="radio${radio ? ' on' : ''}${tap ? ' tap' : ''}">${radio ? icon('check', { size: 14, color: '#fff' }) : ''}</span>`,
    );
  else if (chevron !== false) end.push(`<span class="row__chev">${icon('chevron', { size: 16 })}</span>`);
  // Lead and sub line are left out entirely when empty, so no gap remains in the flex row. A 30px
  // lead fits the dividers of hw and vivo, which start at 58px: 16 of padding, 30 of tile and 12
  // of gap. A wider lead would put the label out of line with them.
  return `<div class="row${hl ? ' hl' : ''}">
    ${lead ? `<span class="row__lead">${lead}</span>` : ''}
    <span class="row__text"><span class="row__label">${label}</span>${sub ? `<span class="row__sub">${sub}</span>` : ''}</span>
    <span class="row__end">${end.join('')}</span>
  </div>`;
}

/** A group of rows in a card (or, for the brands without cards, between dividers). */
export function group(rows, { title = '', note = '' } = {}) {
  // Title and note stand outside the card, above and below it. The rows are joined with nothing
  // between them because the dividers come from the `.row + .row` rule, which needs rows to be
  // direct neighbours; wrapping each row in another element would remove the lines.
  return `${title ? `<div class="group__title">${title}</div>` : ''}<div class="group">${rows.join('')}</div>${note ? `<div class="group__note">${note}</div>` : ''}`;
}

/**
 * `text` is inserted as HTML, like the other strings in this module, so callers can use markup in
 * it and must write a literal ampersand or angle bracket as an entity. `cls` adds further class
 * names beside `para`.
 */
export function para(text, cls = '') {
  return `<p class="para ${cls}">${text}</p>`;
}

// ---- whole screens ------------------------------------------------------------------------

/**
 * One phone screen in the brand's look.
 * @param {string} brand
 * @param {string} body
 * @param {{ dark?: boolean, wallpaper?: boolean, overlay?: string, time?: string, statusBg?: string }} [options]
 */
export function phone(brand, body, { dark = false, wallpaper = false, overlay = '', time, statusBg } = {}) {
  // `brand` must be a key of `THEMES`; for any other name `t` is undefined and `Object.entries`
  // throws on the next statement, so a mistyped brand stops the run instead of giving an unstyled
  // picture.
  const t = THEMES[brand];
  // Each theme key becomes a CSS custom property of the same name: for hw the string starts
  // `--bg:#f1f3f5;--card:#ffffff;--accent:#0a59f7`. The stylesheet reads these, so renaming a key
  // in `THEMES` means renaming its `var()` uses too, while a new key is available to the CSS at
  // once.
  const vars = Object.entries(t)
    .map(([k, v]) => `--${k}:${v}`)
    .join(';');
  // A wallpaper replaces the flat page colour for launcher and recent-tasks screens. It doesn't
  // change the text colour of the status bar; that is what `dark` is for, so the two are usually
  // chosen together.
  const bg = wallpaper ? `background:${t.wallpaper}` : 'background:var(--bg)';
  // `CSS` is declared at the end of the module, which works because this body runs after loading;
  // calling `phone` from top-level code above that declaration would throw. `overlay` sits outside
  // `.body`, so its positions count from the top of the screen, while those inside `.body` start
  // 30px lower, under the status bar. An undefined `time` or `statusBg` falls back to the defaults
  // of `statusBar`.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${CSS}</style></head>
  <body><div class="screen brand-${brand}" style="${vars};${bg}">
    ${statusBar({ dark, time, bg: statusBg })}
    <div class="body">${body}</div>
    ${overlay}
    <div class="gesture${dark ? ' gesture--light' : ''}"></div>
  </div></body></html>`;
}

/**
 * A settings page: title bar, then groups.
 * @param {string} brand
 * @param {string} title
 * @param {string[]} groups
 * @param {{ large?: boolean, back?: boolean, search?: boolean, searchHint?: string, right?: string,
 *   highlightRight?: boolean, overlay?: string, intro?: string }} [options]
 */
export function settingsPage(
  brand,
  title,
  groups,
  {
    large = false,
    back = true,
    search = false,
    searchHint = undefined,
    right = '',
    highlightRight = false,
    overlay = '',
    intro = '',
  } = {},
) {
  // The order is fixed: title, search box, `intro`, then the groups. `intro` stands outside the
  // `.groups` padding, so it has to bring its own margins. `searchHint` has an effect only
  // together with `search`. The page keeps the light status bar and the default time, since just
  // `overlay` is handed on.
  return phone(
    brand,
    `${titleBar(title, { back, large, right, highlightRight })}${search ? searchBox(searchHint) : ''}${intro}<div class="groups">${groups.join('')}</div>`,
    { overlay },
  );
}

/**
 * A dimmed screen with a dialog or sheet over it.
 * @param {{ title: string, text?: string, rows?: string[], buttons?: string[], sheet?: boolean, hlButton?: number }} options
 */
export function dialog({ title, text = '', rows = [], buttons = [], sheet = false, hlButton = -1 }) {
  // `hlButton` counts from zero, and -1 matches no button. The last button is styled as primary in
  // any case, and a highlighted one is as well: with two buttons and `hlButton: 0`, the first gets
  // the red ring and the primary look and the second the primary look alone.
  const btns = buttons
    .map(
      (b, i) =>
        `<span class="dlg__btn${i === hlButton ? ' hl-ring primary' : i === buttons.length - 1 ? ' primary' : ''}">${b}</span>`,
    )
    .join('');
  // Made to be passed as `overlay`, so that the scrim also covers the status bar. The layers come
  // from the stylesheet: scrim at 10, dialog at 11 and the gesture bar at 20, which leaves the bar
  // visible on top. `rows` takes the output of `row()`. Empty parts are omitted, so they add no
  // padding.
  return `<div class="scrim"></div><div class="dlg${sheet ? ' dlg--sheet' : ''}">
    <div class="dlg__title">${title}</div>${text ? `<div class="dlg__text">${text}</div>` : ''}
    ${rows.length ? `<div class="dlg__rows">${rows.join('')}</div>` : ''}
    ${btns ? `<div class="dlg__btns">${btns}</div>` : ''}
  </div>`;
}

/** The app's own screen, connected, as a task card or the app in front shows it. */
export function appScreen({ mini = false } = {}) {
  // Both sizes share one markup. The `qv--mini` class shrinks text, paddings and the power button,
  // but icon sizes are svg attributes and so are passed here, for instance 16 against 8 in the
  // lower rows. The screen takes 100% of its parent's height, so the parent needs a definite
  // height, as `.task__shot` has.
  return `<div class="qv${mini ? ' qv--mini' : ''}">
    <div class="qv__bar"><span class="qv__menu"></span><b>${APP}</b><span class="qv__bell">${icon('bell', { size: mini ? 10 : 18, color: '#fff' })}</span></div>
    <img class="qv__power" src="${POWER_ON}" alt="">
    <div class="qv__status">已连接</div>
    <div class="qv__rows"><div class="qv__row">${icon('globe', { size: mini ? 8 : 16, color: '#fff' })}<span>自动选择</span></div><div class="qv__row">${icon('person', { size: mini ? 8 : 16, color: '#fff' })}<span>会员套餐，立即续订</span></div></div>
  </div>`;
}

/** A card of another app in the recent-tasks view: a plain mock of its screen. */
function otherApp(kind) {
  // `kind` takes the keys of `OTHER_APPS`. Gallery and calendar have branches of their own, and
  // whatever remains is drawn as the notes app, so a new kind needs both an entry there and a
  // branch here.
  if (kind === 'gallery') {
    // Nine colours fill the three-column grid as three full rows; each cell is a square whose side
    // follows the card's width.
    const cells = ['#f2b36b', '#7ab8e8', '#9fd49a', '#e88f9b', '#c7a6e8', '#f3d67a', '#8fd1c8', '#f0a37e', '#a0b4f0'];
    return `<div class="oa"><div class="oa__head">相册</div><div class="oa__grid">${cells.map((c) => `<i style="background:${c}"></i>`).join('')}</div></div>`;
  }
  if (kind === 'calendar') {
    // 28 days over seven columns give four full rows, with no empty cells to fill. Index 23 is day
    // 24, the same number that the calendar glyph shows, so the card and its icon agree.
    const days = Array.from({ length: 28 }, (_, i) => `<i${i === 23 ? ' class="on"' : ''}>${i + 1}</i>`).join('');
    return `<div class="oa"><div class="oa__head">日历 · 12月</div><div class="oa__cal">${days}</div><div class="oa__line"></div><div class="oa__line short"></div></div>`;
  }
  // One long and one short bar, four times over, suggest eight lines of text without any readable
  // words.
  return `<div class="oa"><div class="oa__head">备忘录</div>${'<div class="oa__line"></div><div class="oa__line short"></div>'.repeat(4)}</div>`;
}

/**
 * The keys are the values `taskCard` accepts for `app` besides 'qv'. The icons are built while the
 * module loads, so this constant has to stay below `G`, which `icon` reads. Their 18px size and
 * radius of 5 match the app's own icon on a task card.
 */
const OTHER_APPS = {
  gallery: { name: '相册', icon: tile('image', '#f08a3c', { size: 18, radius: 5, glyph: 12 }) },
  calendar: { name: '日历', icon: tile('calendar', '#e8483f', { size: 18, radius: 5, glyph: 12 }) },
  notes: { name: '备忘录', icon: tile('note', '#f2b22e', { size: 18, radius: 5, glyph: 12 }) },
};

/**
 * One task card of the recent-tasks view. `state`: 'plain' | 'locked' | 'pulled' (being pulled
 * down, lock mark appearing) | 'lifted' (swiped up, leaving) | 'menu' (three-dot menu open).
 */
export function taskCard({
  app = 'qv',
  state = 'plain',
  x,
  w = 196,
  h = 420,
  y = 150,
  brand,
  dots = false,
  hlDots = false,
}) {
  // The app's own card differs from the others in three things, its name, its icon and its
  // content; position, state and frame are handled alike below. Any other `app` must be a key of
  // `OTHER_APPS`, or reading its name throws.
  const isQv = app === 'qv';
  const name = isQv ? APP : OTHER_APPS[app].name;
  const ic = isQv ? appIcon(18, 5) : OTHER_APPS[app].icon;
  const content = isQv ? appScreen({ mini: true }) : otherApp(app);
  // The state moves the card from its resting `y`, so callers give the same `y` for each stage of
  // a gesture. With the default 150, a pulled card is drawn at 196 and a lifted one at 0, where
  // the stylesheet also fades it.
  const dy = state === 'pulled' ? 46 : state === 'lifted' ? -150 : 0;
  // Two further states are recognised here. 'menu-locked' shows the lock as 'locked' does, and
  // 'pressed' enlarges the card slightly and raises it above its neighbours. 'menu' changes
  // nothing on the card itself: the menu is not drawn here, and the three dots appear through
  // `dots`.
  const lockMark = state === 'locked' || state === 'pulled' || state === 'menu-locked';
  // `x` has no default and must be given; 82 centres a card of the default width, as (360 - 196) /
  // 2. `h` is the height of the screenshot alone. The header adds 26px and its margin 8, so a
  // default card is 454px tall and reaches from 150 to 604. `brand` serves just the `task--`
  // class, which adjusts corners and the mini screen.
  return `<div class="task task--${brand}${state === 'lifted' ? ' task--lifted' : ''}${state === 'pressed' ? ' task--pressed' : ''}" style="left:${x}px;top:${y + dy}px;width:${w}px">
    <div class="task__head">${ic}<span class="task__name">${name}</span>${lockMark ? `<span class="task__lock${state === 'pulled' ? ' fresh' : ''}">${icon('lock', { size: 13, color: '#fff' })}</span>` : ''}${dots ? `<span class="task__dots${hlDots ? ' hl-ring' : ''}">${icon('dots', { size: 15, color: '#fff' })}</span>` : ''}</div>
    <div class="task__shot" style="height:${h}px">${content}</div>
  </div>`;
}

/** A finger's path: a round tap mark with an arrow up or down. */
export function gesture({ x, y, dir }) {
  // `x` is the centre of the mark, because the stylesheet shifts the 56px box left by half its
  // width, while `y` is its top edge. The dot marks where the finger starts: for 'up' the column
  // is reversed, so with y 400 the arrow covers 400 to 430 and the dot 436 to 476; for 'down' the
  // dot comes first.
  return `<div class="swipe swipe--${dir}" style="left:${x}px;top:${y}px"><span class="swipe__dot"></span><span class="swipe__arrow">${icon(dir === 'up' ? 'arrowUp' : 'arrowDown', { size: 30, color: '#fff' })}</span></div>`;
}

/**
 * Spans the full width and centres its text, so just the vertical position can be set. The default
 * of 92 lies above a task card at its usual 150. Bold parts of `text` are coloured yellow by the
 * stylesheet, which is how a caption stresses a word. The text is white and expects a dark or
 * wallpaper background.
 */
export function caption(text, { top = 92 } = {}) {
  return `<div class="caption" style="top:${top}px">${text}</div>`;
}

/** The clear-all key of the brand's recent-tasks view. */
export function clearKey(brand, { hl = false, size = 52 } = {}) {
  // hw is drawn with a bin and the other brands with a cross. A further brand gets the cross
  // unless it is added to this test.
  const glyph = brand === 'hw' ? 'trash' : 'close';
  // The glyph takes 46% of the key and is rounded to whole pixels: 52 × 0.46 = 23.92 gives 24. The
  // stylesheet centres the key 54px above the bottom edge, so changing `size` makes it grow
  // upwards and evenly to both sides.
  return `<span class="clear clear--${brand}${hl ? ' hl-ring' : ''}" style="width:${size}px;height:${size}px">${icon(glyph, { size: Math.round(size * 0.46), color: '#fff' })}</span>`;
}

/** A day of battery use in hourly bars. */
export function usageChart(title = '耗电详情') {
  // 24 values, one for each hour, starting at midnight. They are invented relative amounts with no
  // unit, shaped as a quiet night and a busy evening.
  const bars = [3, 2, 2, 1, 1, 1, 2, 5, 8, 6, 7, 9, 6, 4, 5, 7, 8, 6, 9, 10, 8, 6, 4, 3];
  // Each unit is 9px high, so the peak of 10 gives 90px, exactly the height the stylesheet sets
  // for `.usage`. A larger value would stick out above the chart unless the factor or that height
  // changes with it. The axis labels are spread evenly and are not computed from the bars.
  return `<div class="bigcard"><div class="card__title">${title}</div><div class="usage">${bars.map((b) => `<i style="height:${b * 9}px"></i>`).join('')}</div><div class="usage__axis"><span>00:00</span><span>06:00</span><span>12:00</span><span>18:00</span><span>现在</span></div></div>`;
}

/** A launcher page: icons in a grid over the wallpaper, the dock below. */
export function launcherIcons(apps, { highlight = '' } = {}) {
  // `highlight` has to equal an entry's `name` exactly. Entries with `qv` set get the real app
  // icon and need neither `icon` nor `bg`; for the others both are required. The stylesheet puts
  // four icons in a row and shortens long names with an ellipsis, so the labels can't widen the
  // grid.
  return `<div class="launcher">${apps
    .map(
      (a) =>
        `<div class="launch${a.name === highlight ? ' launch--hl' : ''}">${a.qv ? appIcon(54, 14) : tile(a.icon, a.bg, { size: 54, radius: 14, glyph: 28 })}<span>${a.name}</span></div>`,
    )
    .join('')}</div>`;
}

/**
 * Twelve entries fill three rows of four, with the app itself last, in the bottom right corner.
 * The order here is the order on screen, so inserting an entry shifts those after it. `icon` names
 * a glyph in `G`, and the names are also what `highlight` is compared with.
 */
export const LAUNCHER_APPS = [
  { name: '设置', icon: 'gear', bg: 'linear-gradient(#8e9aa8,#5f6b78)' },
  { name: '相机', icon: 'camera', bg: 'linear-gradient(#5b6270,#2f343c)' },
  { name: '相册', icon: 'image', bg: 'linear-gradient(#ffb04a,#f0712f)' },
  { name: '日历', icon: 'calendar', bg: 'linear-gradient(#ff6a5f,#e03a31)' },
  { name: '时钟', icon: 'clock', bg: 'linear-gradient(#4a4f5c,#22252c)' },
  { name: '音乐', icon: 'music', bg: 'linear-gradient(#ff5f8a,#e8345f)' },
  { name: '信息', icon: 'message', bg: 'linear-gradient(#5fd46d,#2bb24c)' },
  { name: '浏览器', icon: 'globe', bg: 'linear-gradient(#4fa0ff,#1f6fe8)' },
  { name: '文件管理', icon: 'folder', bg: 'linear-gradient(#ffc94a,#f29f1f)' },
  { name: '备忘录', icon: 'note', bg: 'linear-gradient(#ffd34a,#f2b22e)' },
  { name: '手机管家', icon: 'shield', bg: 'linear-gradient(#3fd28f,#12a866)' },
  { name: APP, qv: true },
];

/** Tiles of a phone-manager home: a grid of tools, one of them the step's way in. */
export function toolGrid(tools, { highlight = '', cols = 3 } = {}) {
  // The column count is set inline because it varies by screen, unlike the launcher's fixed four.
  // Tools fill the rows from left to right, so seven tools in three columns leave one alone in a
  // third row. The highlighted tool uses the same `hl` frame as a settings row, so a step looks
  // alike in lists and grids.
  return `<div class="tools" style="grid-template-columns:repeat(${cols},1fr)">${tools
    .map(
      (t) =>
        `<div class="tool${t.name === highlight ? ' hl' : ''}">${tile(t.icon, t.bg, { size: 40, radius: 12, glyph: 22 })}<span>${t.name}</span></div>`,
    )
    .join('')}</div>`;
}

// ---- styles -------------------------------------------------------------------------------

const CSS = `
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { width: ${SCREEN.width}px; height: ${SCREEN.height}px; overflow: hidden; }
body { font-family: 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif; -webkit-font-smoothing: antialiased; }
.screen { position: relative; width: ${SCREEN.width}px; height: ${SCREEN.height}px; overflow: hidden; color: var(--text); }
.i { display: block; flex: none; }
.status { height: 30px; padding: 0 18px 0 22px; display: flex; align-items: center; justify-content: space-between; font-size: 13px; font-weight: 600; position: relative; z-index: 5; }
.status__icons { display: flex; align-items: center; gap: 5px; }
.status__bat { width: 22px; height: 11px; border: 1.4px solid currentColor; border-radius: 3.5px; padding: 1px; opacity: .9; display: flex; }
.status__bat span { background: currentColor; border-radius: 1.5px; }
.status__pct { font-size: 11px; margin-left: -2px; }
.body { position: absolute; top: 30px; left: 0; right: 0; bottom: 0; }
.gesture { position: absolute; bottom: 8px; left: 50%; width: 120px; height: 4.5px; margin-left: -60px; border-radius: 3px; background: rgba(0,0,0,.82); z-index: 20; }
.gesture--light { background: rgba(255,255,255,.85); }

.bar { height: 50px; display: flex; align-items: center; padding: 0 14px; gap: 10px; position: relative; }
.bar__back { width: 30px; height: 30px; display: flex; align-items: center; justify-content: center; }
.bar__title { font-size: 19px; font-weight: 600; flex: 1; }
.bar__right { margin-left: auto; display: flex; align-items: center; gap: 16px; padding: 4px; border-radius: 50%; }
.bar--large { height: 44px; }
.large-title { font-size: 28px; font-weight: 700; padding: 2px 20px 12px; letter-spacing: .5px; }
.brand-oppo .bar__title { font-size: 18px; }
.brand-xm .large-title { font-size: 30px; font-weight: 600; }

.search { margin: 2px 16px 12px; height: 38px; border-radius: 19px; background: var(--card); display: flex; align-items: center; gap: 8px; padding: 0 14px; color: var(--sub); font-size: 14px; }
.brand-xm .search { background: #f2f2f2; }

.groups { padding: 0 12px 40px; }
.group { background: var(--card); border-radius: var(--radius); margin-bottom: 12px; overflow: visible; position: relative; }
.brand-xm .groups { padding: 0 0 40px; }
.brand-xm .group { margin-bottom: 0; border-bottom: 8px solid #f5f5f5; }
.group__title { font-size: 13px; color: var(--sub); padding: 6px 12px 8px; }
.brand-xm .group__title { padding: 12px 24px 4px; }
.group__note { font-size: 12.5px; color: var(--sub); padding: 0 12px 14px; line-height: 1.6; margin-top: -4px; }
.row { position: relative; min-height: var(--row); display: flex; align-items: center; gap: 12px; padding: 8px 16px; font-size: 16px; }
.brand-xm .row { padding: 8px 24px; }
.row + .row::before { content: ''; position: absolute; top: 0; left: 16px; right: 16px; height: 1px; background: rgba(0,0,0,.07); }
.brand-hw .row + .row::before, .brand-vivo .row + .row::before { left: 58px; }
.brand-xm .row + .row::before { display: none; }
.row__lead { display: flex; }
.row__text { flex: 1; display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.row__label { line-height: 1.3; }
.row__sub { font-size: 12.5px; color: var(--sub); line-height: 1.45; }
.row__end { display: flex; align-items: center; gap: 6px; color: var(--sub); }
.row__value { font-size: 14px; color: var(--sub); }
.row__chev { color: #b8b8b8; }
.tile { display: inline-flex; align-items: center; justify-content: center; flex: none; }
.appicon { display: block; flex: none; box-shadow: 0 0 0 .5px rgba(0,0,0,.08); }

.switch { width: 46px; height: 28px; border-radius: 14px; background: #d6d8dc; position: relative; flex: none; transition: none; }
.switch i { position: absolute; top: 3px; left: 3px; width: 22px; height: 22px; border-radius: 50%; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.25); }
.switch.on { background: var(--accent); }
.switch.on i { left: 21px; }
.brand-hw .switch { width: 44px; height: 24px; } .brand-hw .switch i { width: 18px; height: 18px; } .brand-hw .switch.on i { left: 23px; }
.brand-xm .switch { width: 50px; height: 28px; } .brand-xm .switch.on i { left: 25px; }
.radio { width: 22px; height: 22px; border-radius: 50%; border: 1.6px solid #c4c4c4; display: flex; align-items: center; justify-content: center; flex: none; }
.radio.on { background: var(--accent); border-color: var(--accent); }

/* The step's path: a red frame around the row or control, a tap mark where the finger goes. */
.hl { outline: 2.5px solid #ff3b30; outline-offset: -3px; border-radius: 12px; background: rgba(255,59,48,.06) !important; z-index: 2; }
.hl-ring { outline: 2.5px solid #ff3b30; outline-offset: 3px; border-radius: 999px; }
.switch.tap, .radio.tap { box-shadow: 0 0 0 4px #fff, 0 0 0 6.5px #ff3b30; }

.para { font-size: 13px; color: var(--sub); line-height: 1.65; padding: 0 14px 12px; }

.scrim { position: absolute; inset: 0; background: rgba(0,0,0,.42); z-index: 10; }
.dlg { position: absolute; left: 16px; right: 16px; bottom: 26px; z-index: 11; background: #fff; border-radius: 26px; padding: 22px 0 14px; box-shadow: 0 10px 40px rgba(0,0,0,.25); }
.dlg--sheet { left: 10px; right: 10px; bottom: 18px; }
.dlg__title { font-size: 18px; font-weight: 600; padding: 0 24px 6px; }
.dlg__text { font-size: 14px; color: #555; line-height: 1.6; padding: 4px 24px 8px; }
.dlg__rows { padding: 4px 8px; }
.dlg__rows .row { padding: 8px 16px; }
.dlg__btns { display: flex; gap: 10px; padding: 12px 18px 4px; }
.dlg__btn { flex: 1; height: 42px; border-radius: 21px; display: flex; align-items: center; justify-content: center; font-size: 16px; color: var(--accent); background: #f1f2f4; font-weight: 500; }
.dlg__btn.primary { color: var(--accent); }
.brand-oppo .dlg__btn.primary, .brand-vivo .dlg__btn.primary { background: var(--accent); color: #fff; }

/* the app's own screen */
.qv { height: 100%; background: linear-gradient(#2c5bd8 0%, #4771e7 52%, #3b62cf 100%); color: #fff; display: flex; flex-direction: column; align-items: center; }
.qv__bar { width: 100%; display: flex; align-items: center; justify-content: space-between; padding: 14px 16px; font-size: 17px; }
.qv__menu { width: 18px; height: 12px; border-top: 2px solid #fff; border-bottom: 2px solid #fff; position: relative; }
.qv__menu::after { content: ''; position: absolute; left: 0; right: 0; top: 3px; border-top: 2px solid #fff; }
.qv__power { width: 190px; height: 190px; margin-top: 70px; }
.qv__status { font-size: 17px; margin-top: 18px; letter-spacing: 1px; }
.qv__rows { margin-top: auto; width: 100%; background: rgba(12,29,54,.35); padding: 8px 0 30px; }
.qv__row { display: flex; align-items: center; gap: 10px; padding: 12px 22px; font-size: 15px; border-bottom: 1px solid rgba(255,255,255,.12); }
.qv--mini .qv__bar { padding: 7px 8px; font-size: 8.5px; }
.qv--mini .qv__menu { width: 9px; height: 6px; border-width: 1px; } .qv--mini .qv__menu::after { top: 1.5px; border-width: 1px; }
.qv--mini .qv__power { width: 96px; height: 96px; margin-top: 44px; }
.qv--mini .qv__status { font-size: 9px; margin-top: 10px; }
.qv--mini .qv__rows { padding: 4px 0 16px; }
.qv--mini .qv__row { font-size: 7.5px; padding: 6px 11px; gap: 5px; }

/* other apps on task cards */
.oa { height: 100%; background: #fff; padding: 12px 10px; color: #222; }
.oa__head { font-size: 12px; font-weight: 600; margin: 4px 2px 10px; }
.oa__grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 3px; }
.oa__grid i { aspect-ratio: 1; display: block; }
.oa__cal { display: grid; grid-template-columns: repeat(7, 1fr); gap: 6px 2px; font-size: 8px; text-align: center; color: #444; font-style: normal; margin-bottom: 14px; }
.oa__cal i { font-style: normal; padding: 2px 0; }
.oa__cal i.on { background: #e8483f; color: #fff; border-radius: 50%; }
.oa__line { height: 7px; background: #ececec; border-radius: 4px; margin: 9px 2px; }
.oa__line.short { width: 58%; }

/* recent tasks */
.recents { position: absolute; inset: 0; backdrop-filter: blur(0); }
.recents::before { content: ''; position: absolute; inset: 0; background: rgba(10,16,30,.38); }
.task { position: absolute; z-index: 3; }
.task__head { display: flex; align-items: center; gap: 6px; height: 26px; margin-bottom: 8px; color: #fff; font-size: 12.5px; font-weight: 500; position: relative; }
.task__name { white-space: nowrap; }
.task__lock { width: 21px; height: 21px; border-radius: 50%; background: rgba(255,255,255,.28); display: flex; align-items: center; justify-content: center; }
.task__lock.fresh { background: #ff3b30; box-shadow: 0 0 0 3px rgba(255,59,48,.35); }
.task__dots { margin-left: auto; width: 26px; height: 26px; display: flex; align-items: center; justify-content: center; border-radius: 50%; }
.task__shot { border-radius: 18px; overflow: hidden; box-shadow: 0 10px 30px rgba(0,0,0,.35); }
.task--xm .task__shot { border-radius: 14px; }
.task--hw .task__shot { border-radius: 20px; }
.task--lifted { opacity: .78; }
.task--pressed { z-index: 8; transform: scale(1.04); transform-origin: left top; }
.task--xm .qv--mini .qv__power { width: 78px; height: 78px; margin-top: 22px; }
.task--xm .qv--mini .qv__status { margin-top: 6px; }
.clear { position: absolute; z-index: 4; left: 50%; bottom: 54px; transform: translateX(-50%); border-radius: 50%; display: flex; align-items: center; justify-content: center; background: rgba(255,255,255,.26); box-shadow: inset 0 0 0 1px rgba(255,255,255,.35); }
.clear.solo { position: static; transform: none; }
.swipe { position: absolute; z-index: 6; width: 56px; display: flex; flex-direction: column-reverse; align-items: center; gap: 6px; margin-left: -28px; }
.swipe--down { flex-direction: column; }
.swipe__dot { width: 40px; height: 40px; border-radius: 50%; background: rgba(255,255,255,.45); box-shadow: 0 0 0 3px rgba(255,255,255,.7); }
.swipe__arrow { filter: drop-shadow(0 2px 4px rgba(0,0,0,.4)); }
.caption { position: absolute; left: 0; right: 0; z-index: 6; text-align: center; color: #fff; font-size: 14px; font-weight: 500; text-shadow: 0 1px 4px rgba(0,0,0,.5); }
.caption b { color: #ffd54a; font-weight: 600; }
.mem { position: absolute; top: 46px; left: 0; right: 0; text-align: center; color: rgba(255,255,255,.85); font-size: 12.5px; z-index: 4; }
.popmenu { position: absolute; z-index: 7; background: rgba(255,255,255,.96); border-radius: 16px; padding: 6px 0; min-width: 150px; box-shadow: 0 10px 30px rgba(0,0,0,.3); color: #222; }
.popmenu div { display: flex; align-items: center; gap: 12px; padding: 10px 18px; font-size: 15px; position: relative; }
.popmenu div.hl { border-radius: 10px; margin: 0 6px; padding: 10px 12px; }
.sidekeys { position: absolute; z-index: 9; display: flex; flex-direction: column; gap: 14px; }
.sidekeys span { width: 44px; height: 44px; border-radius: 50%; background: rgba(255,255,255,.92); display: flex; align-items: center; justify-content: center; color: #333; box-shadow: 0 4px 14px rgba(0,0,0,.25); }
.sidekeys span.hl-ring { background: #fff; color: var(--accent); }

/* launcher */
.launcher { display: grid; grid-template-columns: repeat(4, 1fr); gap: 22px 0; padding: 54px 10px 0; }
.launch { display: flex; flex-direction: column; align-items: center; gap: 7px; color: #fff; font-size: 11.5px; text-shadow: 0 1px 3px rgba(0,0,0,.45); position: relative; }
.launch span { max-width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.launch--hl img, .launch--hl .tile { box-shadow: 0 0 0 3px #fff, 0 0 0 6px #ff3b30; }
.launch .tile { box-shadow: 0 3px 8px rgba(0,0,0,.18); }

/* phone-manager homes */
.hero { margin: 6px 12px 12px; border-radius: var(--radius); background: var(--card); padding: 22px 18px; display: flex; align-items: center; gap: 18px; }
.brand-xm .hero { margin: 4px 0 10px; border-radius: 0; }
.score { width: 96px; height: 96px; border-radius: 50%; display: flex; flex-direction: column; align-items: center; justify-content: center; border: 7px solid var(--accent); color: var(--accent); font-size: 32px; font-weight: 700; line-height: 1; flex: none; }
.score small { font-size: 11px; font-weight: 500; color: var(--sub); margin-top: 4px; }
.hero__text { display: flex; flex-direction: column; gap: 8px; font-size: 14px; color: var(--sub); }
.hero__text b { font-size: 18px; color: var(--text); }
.hero__btn { align-self: flex-start; padding: 7px 18px; border-radius: 18px; background: var(--accent); color: #fff; font-size: 14px; }
.tools { display: grid; gap: 8px; margin: 0 12px; background: var(--card); border-radius: var(--radius); padding: 14px 6px; }
.brand-xm .tools { margin: 0; border-radius: 0; }
.tool { position: relative; display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 12px 0; font-size: 13px; border-radius: 14px; }
.bigcard { margin: 6px 12px 12px; border-radius: var(--radius); background: var(--card); padding: 18px; }
.brand-xm .bigcard { margin: 0 0 8px; border-radius: 0; padding: 18px 24px; }
.groups .bigcard { margin: 0 0 12px; }
.brand-xm .groups .bigcard { margin: 0; border-bottom: 8px solid #f5f5f5; }
.usage { display: flex; align-items: flex-end; gap: 4px; height: 90px; margin-top: 14px; }
.usage i { flex: 1; background: var(--accent); opacity: .75; border-radius: 3px 3px 0 0; }
.usage__axis { display: flex; justify-content: space-between; font-size: 11px; color: var(--sub); margin-top: 6px; }
.card__title { font-size: 15px; font-weight: 600; }
.batt { display: flex; align-items: flex-end; gap: 10px; }
.batt b { font-size: 46px; font-weight: 600; line-height: 1; }
.batt span { font-size: 14px; color: var(--sub); padding-bottom: 6px; }
.batt__bar { height: 10px; border-radius: 5px; background: #e9ebee; margin-top: 14px; overflow: hidden; }
.batt__bar i { display: block; height: 100%; width: 86%; background: linear-gradient(90deg, #35c76b, #2bb55e); border-radius: 5px; }
.chips { display: flex; gap: 10px; margin: 0 12px 12px; }
.chip { flex: 1; background: var(--card); border-radius: 16px; padding: 14px 12px; display: flex; flex-direction: column; gap: 10px; font-size: 14px; position: relative; }
.chip small { font-size: 11.5px; color: var(--sub); }
.appinfo { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 14px 0 18px; font-size: 18px; font-weight: 600; }
.appinfo small { font-size: 12.5px; font-weight: 400; color: var(--sub); }
.appinfo__btns { display: flex; gap: 10px; margin: 0 12px 12px; }
.appinfo__btns span { flex: 1; height: 40px; border-radius: 20px; background: var(--card); display: flex; align-items: center; justify-content: center; font-size: 14.5px; color: var(--accent); }
`;
