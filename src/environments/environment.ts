/**
 * Deployment settings of the app: the one file a deployment changes (directly, or through an
 * Angular `fileReplacements` entry). The defaults point at the development service on this
 * machine (`npm start`), so a fresh checkout runs end to end. See docs/settings.md.
 */
const flushUid = 'u736948205817';

export const Environment = {
  /** Runs Angular in production mode (no development checks). */
  production: true,
  /** Sales-channel identifier sent with error reports and logins. */
  defaultChannel: 'DEFAULT',
  /** Build switch: the first-run agreement popup and the about screen's agreement entries. */
  openControl: false,
  /** Build switch: Home's entry to the popular-sites screen. */
  openRmwzControl: true,
  /** Built-in API base addresses (setting); used before discovery and as its fallback. */
  apiList: ['http://api1.localhost:8701/api/v1'] as readonly string[],
  /** Bootstrap documents on two independent storage hosts (setting). */
  bootstrapList: ['http://cdn1.localhost:8711/q.json', 'http://cdn2.localhost:8712/q.json'] as readonly string[],
  /** Fixed user id of the subscription download path (setting). */
  flushUid,
  /** Flush path used when the bootstrap document names none; the subscription token follows "token=". */
  defaultFlushPath: `client/elevenFiveTo?uid=${flushUid}&flag=clashmeta&token=`,
  defaultShareDescs: [
    '1、好友购买月卡，您和您的好友都将获得10天VIP奖励。',
    '2、好友购买季卡及以上套餐，您和您的好友都将获得30天VIP奖励。',
  ] as readonly string[],
  /** Device kind sent to the service on every platform. */
  deviceKind: 'android',
  appName: 'Quorvane加速器',
  /** Proxy-group name shown before a subscription has been parsed. */
  defaultGroupName: 'QRV加速器',
  /** Support e-mail address of the ticket and about screens (setting). */
  supportEmail: 'support@quorvane.localhost',
  /** User agreement and privacy policy pages (setting). */
  agreementUrl: 'http://www.localhost:8700/agreement.html',
  privacyUrl: 'http://www.localhost:8700/privacy.html',
  /** Five-character suffix of the device-login check value; the service knows the same one (setting). */
  verUuidSuffix: 'qrv5x',
  /** The Alipay app's deep-link prefix, the only non-web address the system browser may open (setting). */
  alipayDeepLinkPrefix: 'alipays://platformapi/startapp?',
  /**
   * Addresses of the popular-sites screen (setting): each service's public home page, and for APKPure the
   * store's page of its own app.
   */
  popularSites: {
    google: 'https://www.google.com/',
    twitter: 'https://twitter.com/',
    facebook: 'https://www.facebook.com/',
    youtube: 'https://www.youtube.com/',
    whatsapp: 'https://www.whatsapp.com/',
    line: 'https://line.me/',
    reddit: 'https://www.reddit.com/',
    skype: 'https://www.skype.com/',
    snapchat: 'https://www.snapchat.com/',
    telegram: 'https://telegram.org/',
    vimeo: 'https://vimeo.com/',
    instagram: 'https://www.instagram.com/',
    netflix: 'https://www.netflix.com/',
    apkpure: 'https://apkpure.com/apkpure/com.apkpure.aegon',
  },
  /**
   * Development only: the web build's PermissionUtils answers as an Android phone would, so the
   * permission screens can be seen in a browser. Always false in a real deployment.
   */
  webPermissionAsAndroid: false,
  /**
   * Development only: where the web build's engine sends its delay probes, one request per proxy with
   * the proxy's encoded name appended; the development service answers each server as it was told to.
   */
  webEngineProbeUrl: 'http://www.localhost:8700/probe/',
} as const;

export type EnvironmentSettings = typeof Environment;
