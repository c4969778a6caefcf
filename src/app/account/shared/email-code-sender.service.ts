import { Injectable, OnDestroy, inject } from '@angular/core';
import { CommonService } from '../../core/services/common.service';
import { ApiAnswer, ApiPath, ScreenRequests, hasData } from '../../core/services/screen-requests';
import { CodeCountdown } from './code-countdown';
import { EmailRule, emailProblem } from './email-rules';

/**
 * The send-code action of one open screen, with its countdown: provided per screen, so a newly
 * opened screen starts without a countdown and a closed one leaves no timer behind.
 */
@Injectable()
export class EmailCodeSender implements OnDestroy {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);

  readonly countdown = new CodeCountdown();

  /**
   * Checks the address, starts the countdown and asks the service to mail a code. Resolves to the
   * answer, or undefined when nothing was sent or the request failed (the error policy spoke).
   * A send the service refused, or that got no answer, ends the countdown: no code is on its way,
   * and the user can correct the address and ask again at once.
   */
  async send(email: string, rule: EmailRule): Promise<ApiAnswer | undefined> {
    const problem = emailProblem(email, rule);
    if (problem !== undefined) {
      this.common.toast(problem);
      return undefined;
    }
    if (!this.countdown.start()) return undefined;
    const answer = await this.requests.post(ApiPath.sendEmailCode, { email }, { loading: true });
    if (!hasData(answer) || answer.data === 0 || answer.data === false) this.countdown.stop();
    return answer;
  }

  ngOnDestroy(): void {
    this.countdown.dispose();
  }
}
