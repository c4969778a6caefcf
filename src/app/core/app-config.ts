import { Injectable, signal } from '@angular/core';
import { Environment } from '../../environments/environment';
import { generateClashRule } from './clash-rule';
import { HelpArticle, Notice, ServerEntry, Ticket, UserInfo } from './models';

const EMPTY_MARKERS = new Set(['undefined', 'null', '(null)', 'NULL']);
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * The state screens share during one run, held in signals so that every template read is live,
 * plus app-wide constants and small pure utilities (static). Never persisted: every run starts fresh,
 * and each test gets a fresh instance from dependency injection.
 */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  static readonly defaultPageSize = 10;
  static readonly event_login_err = 'LOGIN_ERROR';
  static readonly event_connect_err = 'CONNECT_ERROR';
  static readonly event_disconnect_err = 'DISCONNECT_ERROR';
  static readonly event_pay_err = 'PAY_ERROR';
  static readonly mainPagePath = '/home';

  readonly version = signal<string | undefined>(undefined);
  readonly osVersion = signal('');
  readonly userInfo = signal<UserInfo | undefined>(undefined);
  readonly deviceId = signal('');
  readonly marketChannelId = signal<string>(Environment.defaultChannel);
  readonly serverList = signal<ServerEntry[]>([]);
  /**
   * While Home is connected on the automatic row: the name (as the list shows it) of the server the
   * engine's automatic group uses; undefined otherwise.
   */
  readonly autoPick = signal<string | undefined>(undefined);
  readonly displaySubscribeMsg = signal<string | undefined>(undefined);
  readonly notices = signal<Notice[]>([]);
  readonly helps = signal<HelpArticle[]>([]);
  readonly shareDescs = signal<string[]>([...Environment.defaultShareDescs]);
  readonly apiAddress = signal<string | undefined>(undefined);
  readonly baseFlushServerApi = signal<string | undefined>(undefined);
  readonly initDomain = signal(false);
  readonly openControl = signal<boolean>(Environment.openControl);
  readonly openRmwzControl = signal<boolean>(Environment.openRmwzControl);
  readonly onekeyLogin = signal(false);
  readonly canGlobal = signal(false);
  readonly canSubmitFeedback = signal(true);
  readonly feedbackDataList = signal<Ticket[]>([]);

  /** The API address in use: the one discovery picked, else the first built-in one. */
  getApiAddress(): string {
    return this.apiAddress() ?? Environment.apiList[0];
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

  /** Headers of a JSON request; the login token, when one is held, as `authorization`. */
  static getGetHeaders(token?: string | null): Record<string, string> {
    return AppConfig.withAuthorization({ 'Content-Type': 'application/json' }, token);
  }

  /** Headers of a form post; the login token, when one is held, as `authorization`. */
  static getPostRequestOptions(token?: string | null): Record<string, string> {
    return AppConfig.withAuthorization({ 'Content-Type': 'application/x-www-form-urlencoded' }, token);
  }

  private static withAuthorization(headers: Record<string, string>, token?: string | null): Record<string, string> {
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
    return generateClashRule(address, target, form);
  }
}
