/*
 * Supplies the shortcuts of the popular-sites screen. A fixed table joins addresses from the
 * environment with bundled pictures, and a function hands out a copy of it, extended by the
 * product's own site when a usable download address is given.
 */
import { Environment } from '../../../environments/environment';

/** One shortcut of the popular-sites screen. */
export interface SiteEntry {
  name: string;
  urlAddress: string;
  imgAddress: string;
}

const sites = Environment.popularSites;
/**
 * Builds an asset path from a bare file name: 'google' gives "/assets/imgs/rmwz/google.png".
 */
const picture = (file: string): string => `/assets/imgs/rmwz/${file}.png`;

/** The fourteen services, in their five rows. */
export const POPULAR_SITE_ROWS: readonly (readonly SiteEntry[])[] = [
  [
    { name: 'Google', urlAddress: sites.google, imgAddress: picture('google') },
    { name: 'Twitter', urlAddress: sites.twitter, imgAddress: picture('twitter') },
    { name: 'Facebook', urlAddress: sites.facebook, imgAddress: picture('facebook') },
  ],
  [
    { name: 'Youtube', urlAddress: sites.youtube, imgAddress: picture('youtube') },
    { name: 'Whatsapp', urlAddress: sites.whatsapp, imgAddress: picture('whatsapp') },
    { name: 'Line', urlAddress: sites.line, imgAddress: picture('line') },
  ],
  [
    { name: 'Reddit', urlAddress: sites.reddit, imgAddress: picture('reddit') },
    { name: 'Skype', urlAddress: sites.skype, imgAddress: picture('skype') },
    { name: 'Snapchat', urlAddress: sites.snapchat, imgAddress: picture('snapchat') },
  ],
  [
    { name: 'Telegram', urlAddress: sites.telegram, imgAddress: picture('telegram') },
    { name: 'Vimeo', urlAddress: sites.vimeo, imgAddress: picture('vimeo') },
    { name: 'Instagram', urlAddress: sites.instagram, imgAddress: picture('instagram') },
  ],
  [
    { name: 'Netflix', urlAddress: sites.netflix, imgAddress: picture('netflix') },
    { name: 'APKPure', urlAddress: sites.apkpure, imgAddress: picture('apkpurex') },
  ],
];

/** The rows to show: the product's own site ends the last row while a download address is stored. */
export function siteRows(downLoadUrl: unknown): SiteEntry[][] {
  // Each row is copied because the push below would otherwise alter the shared table and add one
  // more entry on every call.
  const rows = POPULAR_SITE_ROWS.map((row) => [...row]);
  // The value comes in untyped, so anything but text, and text made of blanks, counts as no
  // address.
  if (typeof downLoadUrl === 'string' && downLoadUrl.trim() !== '') {
    // The last fixed row holds two entries, so this one fills it to three like the others.
    rows[rows.length - 1].push({
      name: `${Environment.appName}官网`,
      urlAddress: downLoadUrl,
      imgAddress: picture('qrv'),
    });
  }
  return rows;
}
