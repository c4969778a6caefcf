/*
 * Lets the user add and delete rules that send a web site directly or through the proxy. The
 * stored list is the authority and a signal holds the copy on screen. Checks and list building are
 * done by the functions of user-rules, while this page feeds them the form fields, writes the
 * result and reports it in a toast. After an addition or a failed write the store is read again,
 * so the screen matches what is held there.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CommonService } from '../../core/services/common.service';
import { StorageService } from '../../core/services/storage.service';
import { SharedToast, ToastDuration } from '../../core/services/toast-texts';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { RuleMessage, RuleTarget, addUrlRule, ruleLabel, storedRules, withoutRule } from './user-rules';

/** The local proxy's addresses, and the user's own direct-or-proxied rules per web site. */
@Component({
  selector: 'app-proxy-setting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './proxy-setting.page.html',
  styleUrl: './proxy-setting.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    TapOnceDirective,
  ],
})
export class ProxySettingPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);

  /**
   * Templates reach class members only, so the imported constant and function are exposed as
   * fields.
   */
  protected readonly RuleTarget = RuleTarget;
  protected readonly ruleLabel = ruleLabel;
  /** The action sheet of the target is a dialog of its own and is named after the field. */
  protected readonly ruleChoiceOptions = { htmlAttributes: { 'aria-label': '规则' } };
  protected readonly editUrl = signal<string | undefined>(undefined);
  /**
   * Typed as a plain string because the chosen value is checked against the two targets at run
   * time, when a rule is added.
   */
  protected readonly groupName = signal<string>(RuleTarget.proxy);
  protected readonly autoRules = signal<string[]>([]);

  ngOnInit(): void {
    this.loadRules();
  }

  protected async addUrlRule(): Promise<void> {
    // The bare name is the imported function, not this method. The store is read now, so the new
    // rule goes in front of what is saved rather than of what is displayed.
    const outcome = addUrlRule(this.editUrl(), this.groupName(), this.storage.get(StoreKey.userRules));
    if (!outcome.ok) {
      this.common.toastMiddle(outcome.message, ToastDuration.short);
      return;
    }
    if (!(await this.storage.set(StoreKey.userRules, outcome.rules))) {
      // The typed address stays, so the user can try again.
      this.loadRules();
      this.common.toastMiddle(SharedToast.notSaved, ToastDuration.short);
      return;
    }
    // The form is reset only after a successful write; each earlier return leaves the address and
    // target as entered.
    this.editUrl.set(undefined);
    this.groupName.set(RuleTarget.proxy);
    this.loadRules();
    this.common.toastMiddle(RuleMessage.added, ToastDuration.short);
  }

  protected async deleteRule(rule: string): Promise<void> {
    // With nothing listed there is nothing to remove, so neither a write nor a toast follows.
    if (this.autoRules().length === 0) return;
    const rules = withoutRule(this.autoRules(), rule);
    // The entry leaves the screen before the write has finished; if saving fails, the reload below
    // brings the stored list back.
    this.autoRules.set(rules);
    const saved = await this.storage.set(StoreKey.userRules, rules);
    if (!saved) this.loadRules();
    this.common.toastMiddle(saved ? RuleMessage.deleted : SharedToast.notSaved, ToastDuration.short);
  }

  private loadRules(): void {
    // storedRules answers a fresh array each time, so the signal sees a new reference and the view
    // updates.
    this.autoRules.set(storedRules(this.storage.get(StoreKey.userRules)));
  }
}
