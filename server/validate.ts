import { badRequest } from './errors.ts';

/** Turns one raw form value into a checked value, or throws a 400 with a Chinese message. */
export type Check<T> = (raw: unknown, present: boolean) => T;

// Control characters other than tab and line breaks; NUL among them.
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's job
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\r\n]/;
/** The loose e-mail rule of the app's e-mail forms, plus a length bound. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function required(label: string, raw: unknown, present: boolean): string {
  if (!present || raw === undefined || raw === null) throw badRequest(`${label}不能为空`);
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  if (typeof raw !== 'string') throw badRequest(`${label}格式不正确`);
  return raw;
}

export interface TextOptions {
  max: number;
  /** Minimum length in characters; 1 by default (empty text refused). */
  min?: number;
  multiline?: boolean;
  pattern?: RegExp;
  patternMessage?: string;
  /** Message for a text shorter than `min`. */
  minMessage?: string;
}

export function text(label: string, o: TextOptions): Check<string> {
  return (raw, present) => {
    const value = required(label, raw, present);
    const length = [...value].length;
    const min = o.min ?? 1;
    if (length === 0 && min > 0) throw badRequest(`${label}不能为空`);
    if (length < min) throw badRequest(o.minMessage ?? `${label}不能少于${min}个字符`);
    if (length > o.max) throw badRequest(`${label}不能超过${o.max}个字符`);
    if (CONTROL.test(value) || (!o.multiline && LINE_BREAK.test(value))) throw badRequest(`${label}包含非法字符`);
    if (o.pattern && !o.pattern.test(value)) throw badRequest(o.patternMessage ?? `${label}格式不正确`);
    return value;
  };
}

export function int(label: string, min: number, max: number): Check<number> {
  return (raw, present) => {
    const value = required(label, raw, present).trim();
    if (!/^-?\d{1,15}$/.test(value)) throw badRequest(`${label}必须是整数`);
    const n = Number(value);
    if (n < min || n > max) throw badRequest(`${label}超出范围`);
    return n;
  };
}

export function email(label = '邮箱'): Check<string> {
  return (raw, present) => {
    const value = required(label, raw, present);
    if (value.length === 0) throw badRequest(`${label}不能为空`);
    if (value.length > 64) throw badRequest(`${label}不能超过64个字符`);
    if (!EMAIL.test(value)) throw badRequest('邮箱格式不正确');
    return value;
  };
}

export function password(label = '密码'): Check<string> {
  return text(label, { min: 8, max: 64, minMessage: '密码不能小于8位' });
}

export function oneOf<T extends string>(label: string, values: readonly T[]): Check<T> {
  return (raw, present) => {
    const value = required(label, raw, present);
    if (!(values as readonly string[]).includes(value)) throw badRequest(`${label}不正确`);
    return value as T;
  };
}

/** Absent, null or empty gives undefined; anything else must pass `check`. */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (raw, present) =>
    !present || raw === undefined || raw === null || raw === '' ? undefined : check(raw, present);
}

type Checked<S> = { [K in keyof S]: S[K] extends Check<infer T> ? T : never };

/** Checks the named fields of a form body or query; other fields are ignored. */
export function parseFields<S extends Record<string, Check<unknown>>>(source: unknown, schema: S): Checked<S> {
  if (source === undefined || source === null) source = {};
  if (typeof source !== 'object' || Array.isArray(source)) throw badRequest('请求参数格式不正确');
  const record = source as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(schema)) {
    const present = Object.prototype.hasOwnProperty.call(record, name);
    out[name] = check(present ? record[name] : undefined, present);
  }
  return out as Checked<S>;
}
