import { Injectable, OnDestroy, inject } from '@angular/core';
import { ApiAnswer, CommonService, FieldRecord } from '../../core/services/common.service';
import { LoadingService } from '../../core/services/loading.service';
import { CodeCountdown } from './code-countdown';
import { EmailRule, emailProblem } from './email-rules';

export const SEND_EMAIL_CODE_PATH = '/passport/comm/sendEmailVerify';

/** Whether an answer's `data` is present, the success test of most form requests. */
export function hasData(answer: ApiAnswer | undefined): answer is ApiAnswer {
  return answer !== undefined && answer.data !== undefined && answer.data !== null;
}

/**
 * Sends one form request under the loading indicator. A failed request has been reported to the
 * user by the error policy; the caller then gets undefined and keeps its fields as they are.
 */
export async function postUnderLoading(
  common: CommonService,
  loading: LoadingService,
  path: string,
  fields: FieldRecord,
): Promise<ApiAnswer | undefined> {
  await loading.presentLoadingDefault('');
  try {
    return await common.getPostDataWithPromise(path, fields);
  } catch {
    return undefined;
  } finally {
    await loading.dismissLoadingDefault();
  }
}

/**
 * The send-code action of one open screen, with its countdown: provided per screen, so a newly
 * opened screen starts without a countdown and a closed one leaves no timer behind.
 */
@Injectable()
export class EmailCodeSender implements OnDestroy {
  private readonly common = inject(CommonService);
  private readonly loading = inject(LoadingService);

  readonly countdown = new CodeCountdown();

  /**
   * Checks the address, starts the countdown and asks the service to mail a code. Resolves to the
   * answer, or undefined when nothing was sent or the request failed (the error policy spoke).
   */
  async send(email: string, rule: EmailRule): Promise<ApiAnswer | undefined> {
    const problem = emailProblem(email, rule);
    if (problem !== undefined) {
      this.common.toast(problem);
      return undefined;
    }
    // The countdown runs whatever the answer, so a refused send cannot be repeated at once.
    if (!this.countdown.start()) return undefined;
    return postUnderLoading(this.common, this.loading, SEND_EMAIL_CODE_PATH, { email });
  }

  ngOnDestroy(): void {
    this.countdown.dispose();
  }
}
