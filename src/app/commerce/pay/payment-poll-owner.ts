import { Injectable } from '@angular/core';
import { OrderPoller } from './order-poller';

/**
 * At most one payment screen polls at a time: the poller that starts last takes over and the
 * one before it stops (a second payment screen can only be on top of the first).
 */
@Injectable({ providedIn: 'root' })
export class PaymentPollOwner {
  private owner: OrderPoller | undefined;

  start(poller: OrderPoller): void {
    if (this.owner && this.owner !== poller) this.owner.stop();
    this.owner = poller;
    poller.start();
  }

  stop(poller: OrderPoller): void {
    poller.stop();
    if (this.owner === poller) this.owner = undefined;
  }
}
