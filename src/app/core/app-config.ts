import { Environment } from '../../environments/environment';
import { HelpArticle, Notice, ServerEntry, Ticket, UserInfo } from './models';

/** Reads the plain-text login token; installed once by the token store at start. */
type TokenReader = () => string | null;

const EMPTY_MARKERS = new Set(['undefined', 'null', '(null)', 'NULL']);
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const IPV4_HOST = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * App-wide settings, the state screens share during one run, and small pure utilities.
 * Static only, never instantiated, never persisted: every field starts fresh at each start.
 */
export class AppConfig {
  private constructor() {}

  static readonly defaultPageSize = 10;
  static version: string | undefined = undefined;
  static osVersion = '';
  static userInfo: UserInfo | undefined = undefined;
  static deviceId = '';
  static marketChannelId: string = Environment.defaultChannel;
  static isPost = true;
  static serverList: ServerEntry[] = [];
  static displaySubscribeMsg: string | undefined = undefined;
  static notices: Notice[] = [];
  static helps: HelpArticle[] = [];
  static shareDescs: string[] = [...Environment.defaultShareDescs];
  static apiAddress: string | undefined = undefined;
  static baseFlushServerApi: string | undefined = undefined;
  static initDomain = false;
  static openControl: boolean = Environment.openControl;
  static openRmwzControl: boolean = Environment.openRmwzControl;
  static onekeyLogin = false;
  static canGlobal = false;
  static canSubmitFeedback = true;
  static feedbackDataList: Ticket[] = [];
  static readonly event_login_err = 'LOGIN_ERROR';
  static readonly event_connect_err = 'CONNECT_ERROR';
  static readonly event_disconnect_err = 'DISCONNECT_ERROR';
  static readonly event_pay_err = 'PAY_ERROR';
  static readonly mainPagePath = '/home';

  private static tokenReader: TokenReader = () => null;

  /** Connects the header functions to the token store. */
  static useTokenReader(reader: TokenReader): void {
    AppConfig.tokenReader = reader;
  }

  static isDefine(value: unknown): boolean {
    if (value === undefined || value === null) return false;
    if (value === '' || value === 0 || value === false) return false;
    if (Array.isArray(value) && value.length === 0) return false;
    const text = Array.isArray(value) ? value.map((item) => String(item)).join(',') : String(value);
    if (EMPTY_MARKERS.has(text)) return false;
    return text.replace(/\s/g, '') !== '';
  }

  static isEmpty(value: unknown): boolean {
    return value === undefined || value === null || value === '';
  }

  static getApiAddress(): string {
    return AppConfig.apiAddress ?? Environment.apiList[0];
  }

  static getGetHeaders(): Record<string, string> {
    return AppConfig.withAuthorization({ 'Content-Type': 'application/json' });
  }

  static getPostRequestOptions(): Record<string, string> {
    return AppConfig.withAuthorization({ 'Content-Type': 'application/x-www-form-urlencoded' });
  }

  private static withAuthorization(headers: Record<string, string>): Record<string, string> {
    const token = AppConfig.tokenReader();
    if (typeof token === 'string' && token !== '') headers['authorization'] = token;
    return headers;
  }

  static toQueryString(fields: Record<string, unknown>): string {
    const pairs: string[] = [];
    for (const name of Object.keys(fields)) {
      const value = fields[name];
      if (Array.isArray(value)) {
        for (const item of value) pairs.push(AppConfig.toQueryPair(name, item));
      } else {
        pairs.push(AppConfig.toQueryPair(name, value));
      }
    }
    return pairs.join('&');
  }

  /** One pair; a value that was never set gives the name alone. */
  static toQueryPair(name: string, value?: unknown): string {
    const encodedName = AppConfig.percentEncode(name);
    if (value === undefined) return encodedName;
    return encodedName + '=' + AppConfig.percentEncode(value === null ? '' : String(value));
  }

  /** Percent-encodes everything but letters, digits and - _ . ! ~ * ' ( ). */
  static percentEncode(text: string): string {
    let out = '';
    for (const char of text) {
      if (UNRESERVED.test(char)) {
        out += char;
        continue;
      }
      for (const byte of new TextEncoder().encode(char)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
    return out;
  }

  /** Formats a time (milliseconds, or a Date) in local time; a time that is not a number gives "". */
  static dateFormat(time: number | string | Date | null | undefined, pattern = 'yyyy-MM-dd'): string {
    if (time === null || time === undefined || time === '') return '';
    const date = time instanceof Date ? time : new Date(typeof time === 'string' ? Number(time) : time);
    if (Number.isNaN(date.getTime())) return '';
    const pad = (n: number): string => (n < 10 ? '0' + n : String(n));
    const fullYear = String(date.getFullYear());
    const shortYear = fullYear.substring(2);
    const hour = date.getHours();
    const hour12 = hour < 13 ? hour : hour - 12;
    const steps: [RegExp, string][] = [
      [/yyyy/gi, fullYear],
      [/yyy/gi, fullYear],
      [/yy/gi, shortYear],
      [/y/gi, shortYear],
      [/MM/g, pad(date.getMonth() + 1)],
      [/M/g, String(date.getMonth() + 1)],
      [/dd/gi, pad(date.getDate())],
      [/d/gi, String(date.getDate())],
      [/HH/g, pad(hour)],
      [/H/g, String(hour)],
      [/hh/g, pad(hour12)],
      [/h/g, String(hour12)],
      [/mm/g, pad(date.getMinutes())],
      [/m/g, String(date.getMinutes())],
      [/ss/gi, pad(date.getSeconds())],
      [/s/gi, String(date.getSeconds())],
      [/fff/gi, String(date.getMilliseconds())],
    ];
    let result = pattern;
    for (const [search, replacement] of steps) result = result.replace(search, replacement);
    return result;
  }

  static formatTransfer(bytes: number): string {
    const count = Number(bytes) || 0;
    if (count >= 1073741824) return (count / 1024 / 1024 / 1024).toFixed(2) + 'G';
    if (count >= 1048576) return (count / 1024 / 1024).toFixed(2) + 'MB';
    if (count >= 1024) return (count / 1024).toFixed(2) + 'KB';
    return count + 'B';
  }

  static versionStringCompare(a: string, b: string): -1 | 0 | 1 {
    const left = String(a ?? '').split('.');
    const right = String(b ?? '').split('.');
    const partValue = (part: string | undefined): number => {
      if (part === undefined) return 0;
      const trimmed = part.trim();
      if (trimmed === '') return 0;
      const numeric = Number(trimmed);
      return Number.isNaN(numeric) ? part.charCodeAt(0) : numeric;
    };
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
      const x = partValue(left[i]);
      const y = partValue(right[i]);
      if (x < y) return -1;
      if (x > y) return 1;
    }
    return 0;
  }

  /** A Clash rule sending the address's host to the target, or undefined when none can be made. */
  static generateClashRule(address: string, target: string, form = 'main-domain'): string | undefined {
    let host: string;
    try {
      host = new URL(String(address)).hostname.toLowerCase();
    } catch {
      return undefined;
    }
    if (host === '' || IPV4_HOST.test(host)) return undefined;
    if (form === 'subdomain') return `DOMAIN,${host},${target}`;
    const labels = host.split('.');
    const suffix = labels.length > 2 ? labels.slice(-2).join('.') : host;
    return `DOMAIN-SUFFIX,${suffix},${target}`;
  }

  /** Restores every field to its value at start; for tests. */
  static resetForTests(): void {
    AppConfig.version = undefined;
    AppConfig.osVersion = '';
    AppConfig.userInfo = undefined;
    AppConfig.deviceId = '';
    AppConfig.marketChannelId = Environment.defaultChannel;
    AppConfig.isPost = true;
    AppConfig.serverList = [];
    AppConfig.displaySubscribeMsg = undefined;
    AppConfig.notices = [];
    AppConfig.helps = [];
    AppConfig.shareDescs = [...Environment.defaultShareDescs];
    AppConfig.apiAddress = undefined;
    AppConfig.baseFlushServerApi = undefined;
    AppConfig.initDomain = false;
    AppConfig.openControl = Environment.openControl;
    AppConfig.openRmwzControl = Environment.openRmwzControl;
    AppConfig.onekeyLogin = false;
    AppConfig.canGlobal = false;
    AppConfig.canSubmitFeedback = true;
    AppConfig.feedbackDataList = [];
    AppConfig.tokenReader = () => null;
  }
}
