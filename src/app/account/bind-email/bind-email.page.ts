/*
 * Configures the shared e-mail code form for binding an address. The page has no logic beyond
 * handing its settings object to the template; the texts, the submit path and the reload flag all
 * come from that object.
 */
import { ApiPath } from '../../core/api-paths';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EmailCodeFormSettings } from '../shared/email-code-form';
import { EmailCodeFormComponent } from '../shared/email-code-form.component';

/**
 * Differs from the recovery form in more than its texts: it posts to bindEmail and sets reloadsMe
 * to true. The tip is left out, which the settings type allows.
 */
export const BIND_EMAIL_FORM: EmailCodeFormSettings = {
  emailPlaceholder: '请设置邮箱',
  passwordPlaceholder: '设置登录密码',
  submitText: '立即绑定邮箱',
  submitPath: ApiPath.bindEmail,
  emptyPasswordToast: '请输入您的密码',
  successToast: '邮箱绑定成功',
  reloadsMe: true,
};

/** Binds an e-mail address to the signed-in account and sets its password with it. */
@Component({
  selector: 'app-bind-email',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bind-email.page.html',
  styleUrl: '../shared/email-code-page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, EmailCodeFormComponent],
})
export class BindEmailPage {
  /**
   * Protected is enough for the template to read it.
   */
  protected readonly settings = BIND_EMAIL_FORM;
}
