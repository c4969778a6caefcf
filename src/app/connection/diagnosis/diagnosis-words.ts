import type { ConnectStage, StageFailure } from '../../core/services/connect-trail';

/** Each stage as the user reads it. */
export const STAGE_NAMES: Record<ConnectStage, string> = {
  address: '查找接口地址',
  api: '接口应答',
  download: '下载订阅',
  config: '检查配置',
  engine: '启动加速',
};

/** The one thing that helps after a failure. */
export type HelpAction =
  'retry' | 'switch-network' | 'update-servers' | 'grant-vpn' | 'contact-support' | 'login' | 'background-permission';

/** The action's button and the line that says what to do. */
export const ACTION_WORDS: Record<HelpAction, { readonly label: string; readonly hint: string }> = {
  retry: { label: '重试', hint: '稍等片刻后重试，多数情况可以恢复' },
  'switch-network': { label: '重试', hint: '请切换 Wi-Fi 或移动数据后重试' },
  'update-servers': { label: '更新线路', hint: '重新获取线路后再连接' },
  'grant-vpn': { label: '返回首页连接', hint: '点击连接按钮，并在系统弹窗中选择允许' },
  'contact-support': { label: '联系客服', hint: '请提交工单，并打开“附带诊断信息”' },
  login: { label: '重新登录', hint: '登录已失效，请重新登录' },
  'background-permission': { label: '开启后台权限', hint: '允许应用在后台运行并忽略电池优化，加速就不会被系统关闭' },
};

/** Why a tunnel that ran ended without the app asking (the recovery's causes). */
const ENDINGS: Record<string, { cause: string; action: HelpAction }> = {
  revoked: { cause: '加速被其他 VPN 应用或系统设置关闭', action: 'retry' },
  crashed: { cause: '加速核心意外退出', action: 'retry' },
  network: { cause: '网络断开，加速已停止', action: 'switch-network' },
  battery: { cause: '加速在后台被系统关闭，很可能是省电策略所致', action: 'background-permission' },
  unknown: { cause: '加速意外停止', action: 'retry' },
};

/** The reasons the builder gives for a subscription it refuses. */
const REFUSALS: Record<string, string> = {
  syntax: '订阅内容不是有效的配置',
  'no-proxies': '订阅中没有线路',
  'proxy-without-name': '订阅中有线路缺少名称',
  'no-proxy-groups': '订阅中没有线路分组',
  'group-without-name': '订阅中有线路分组缺少名称',
  'not-editable': '订阅内容无法改写',
};

/** The plain cause of a failure and the action that helps, from its stage, kind and outside text. */
export function failureWords(failure: StageFailure): { cause: string; action: HelpAction } {
  const { stage, kind, detail } = failure;
  if (kind === 'signed-out') return { cause: stage === 'download' ? '订阅已失效' : '登录已失效', action: 'login' };
  switch (stage) {
    case 'address':
      return kind === 'not-found'
        ? { cause: '接口地址已失效（404）', action: 'retry' }
        : { cause: '接口地址无应答，当前网络可能无法访问服务', action: 'switch-network' };
    case 'api':
      return { cause: `服务器返回错误：${detail}`, action: 'retry' };
    case 'download':
      if (kind === 'no-answer') return { cause: '订阅下载无应答', action: 'switch-network' };
      if (kind === 'not-found') return { cause: '订阅地址不存在（404）', action: 'update-servers' };
      return { cause: `订阅下载失败：${detail}`, action: 'retry' };
    case 'config':
      if (kind === 'rewrite') return { cause: '订阅内容无法生成加速配置', action: 'update-servers' };
      return { cause: REFUSALS[detail] ?? `订阅内容超出可处理的范围（${detail}）`, action: 'contact-support' };
    case 'engine':
      if (kind === 'ended') return ENDINGS[detail] ?? ENDINGS['unknown'];
      if (kind === 'consent') return { cause: '未授予 VPN 权限', action: 'grant-vpn' };
      if (kind === 'port') return { cause: `本地端口 ${detail} 被其他应用占用`, action: 'retry' };
      if (kind === 'refused') return { cause: `加速核心拒绝了配置：${detail}`, action: 'update-servers' };
      return { cause: `加速服务启动失败：${detail}`, action: 'retry' };
  }
}

/** Longest line a cause is shown or sent as. */
export const LINE_MAX = 80;

/** A text as one short line: control characters and line breaks become spaces, runs of spaces one, cut with "…". */
export function oneLine(text: string, max = LINE_MAX): string {
  const line = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** What stands in for a value taken out. */
export const REDACTED = '[已隐去]';

/**
 * A text with every secret taken out: the given values wherever they occur (the app's own secrets), and
 * whatever looks like one: an address (only its host stays), an e-mail address, a key=value of a
 * password, token, secret or key, and a run of letters and digits that looks like a key.
 */
export function redact(text: string, secrets: readonly (string | null | undefined)[]): string {
  let out = text;
  for (const secret of secrets) {
    if (typeof secret === 'string' && secret.length >= 4) out = out.split(secret).join(REDACTED);
  }
  return out
    .replace(
      /\b[a-z][a-z0-9+.-]*:\/\/([^\s/?#@]*@)?([^\s/?#:]+)[^\s]*/gi,
      (_all, _user, host: string) => `${host}/${REDACTED}`,
    )
    .replace(/[^\s@]+@[^\s@]+\.[^\s@]+/g, REDACTED)
    .replace(/\b(pass(word)?|passwd|pwd|token|secret|key|uuid|auth\w*)\s*[:=]\s*\S+/gi, `$1=${REDACTED}`)
    .replace(/[A-Za-z0-9+/_-]{12,}={0,2}/g, (run) => (looksLikeKey(run) ? REDACTED : run));
}

/** A run of 12 or more key characters that mixes letters and digits, or one of 24 or more of any kind. */
function looksLikeKey(run: string): boolean {
  return run.length >= 24 || (/\d/.test(run) && /[A-Za-z]/.test(run));
}
