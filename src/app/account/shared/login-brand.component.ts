import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The top of both login screens: logo, title, subtitle and the device's last one-tap account. */
@Component({
  selector: 'app-login-brand',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="brand">
      <img class="brand__logo" src="/assets/imgs/logo.png" alt="" width="88" height="88" />
      <h1 class="brand__title">立即登录</h1>
      <p class="brand__subtitle">最稳最快的网络加速器</p>
      @if (onekeyAccount(); as account) {
        <p class="brand__account">本机登录账号（{{ account }}）</p>
      }
    </div>
  `,
  styleUrl: './login-brand.component.scss',
})
export class LoginBrandComponent {
  readonly onekeyAccount = input<string | undefined>(undefined);
}
