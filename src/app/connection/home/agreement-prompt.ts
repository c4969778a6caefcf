import { TAP_ONCE_INTERVAL_MS } from '../../core/ui/tap-once.directive';

/** The two links of the first-run agreement popup, and the addresses they open. */
export interface AgreementLinks {
  agreementUrl: string;
  privacyUrl: string;
  /** Opens an address in the in-app browser. */
  open: (address: string) => void;
}

export const AGREEMENT_LINK_TEXT = { agreement: '《用户协议》', privacy: '《隐私政策》' } as const;

/**
 * The agreement popup's text with its two links, built as DOM nodes inside the alert's message
 * box. Ionic's alert shows its `message` as plain text (the app turns its HTML templates off),
 * and its sanitiser would strip the handlers of links written as HTML; nodes built here pass
 * through no HTML parser, so the app name and every other text stay text.
 * Call it after the alert is created and before it is presented.
 */
export function fillAgreementMessage(alert: HTMLElement, appName: string, links: AgreementLinks): void {
  const box = alert.querySelector?.('.alert-message');
  if (!box) return;
  const doc = alert.ownerDocument;
  const element = (tag: string, ...children: Array<Node | string>): HTMLElement => {
    const node = doc.createElement(tag);
    node.append(...children);
    return node;
  };
  const link = (text: string, address: string): HTMLElement => {
    const anchor = element('a', text) as HTMLAnchorElement;
    anchor.href = address;
    let lastTap = Number.NEGATIVE_INFINITY;
    anchor.addEventListener('click', (event) => {
      event.preventDefault();
      const now = Date.now();
      if (now - lastTap < TAP_ONCE_INTERVAL_MS) return;
      lastTap = now;
      links.open(address);
    });
    return anchor;
  };
  const text = element(
    'div',
    element('h3', `欢迎来到${appName}`),
    element(
      'p',
      `感谢您信任并使用${appName}，依据最新法律要求，我们更新了用户协议、隐私协议并根据您使用的服务的具体功能对您的个人信息进行收集、使用和共享。`,
    ),
    element(
      'p',
      '请您仔细阅读',
      link(AGREEMENT_LINK_TEXT.agreement, links.agreementUrl),
      '和',
      link(AGREEMENT_LINK_TEXT.privacy, links.privacyUrl),
      '，并确认了解我们对您个人信息的处理规则。',
    ),
  );
  text.className = 'agreement';
  box.append(text);
}
