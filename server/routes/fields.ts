/*
 * Holds the field checks that the route files pass to parseFields, so that a field such as the
 * trade number follows the same rule and gives the same message wherever it is used.
 */
import { email, int, optional, password, text } from '../validate.ts';

/** Field checks shared by several routes. */
export const F = {
  email: email(),
  password: password(),
  emailCode: text('验证码', { max: 10, pattern: /^\d+$/, patternMessage: '验证码格式不正确' }),
  channel: optional(text('渠道', { max: 32, pattern: /^[A-Za-z0-9_.-]+$/ })),
  oaid: text('设备标识', { max: 100, pattern: /^[A-Za-z0-9_.:-]+$/, patternMessage: '设备标识格式不正确' }),
  device: text('设备类型', { max: 16, pattern: /^[a-z]+$/, patternMessage: '设备类型不正确' }),
  verUuid: text('设备校验码', {
    max: 32,
    min: 32,
    pattern: /^[0-9a-f]{32}$/,
    patternMessage: '设备校验码格式不正确',
    minMessage: '设备校验码格式不正确',
  }),
  tradeNo: text('订单号', { max: 32, pattern: /^\d{8,32}$/, patternMessage: '订单号格式不正确' }),
  // The upper bound is 2147483647, the largest signed 32-bit integer.
  id: (label: string) => int(label, 1, 2 ** 31 - 1),
};
