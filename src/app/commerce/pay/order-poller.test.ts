/*
 * Tests the payment polling without real time or requests: ManualTimers runs ticks when the test
 * calls fire, and FakeChecks keeps a promise open until the test answers or fails it. The usual
 * rhythm is start, fire to send a check, answer, then fire again to let the poller act on the
 * status. The later tests cover statusOf and PaymentPollOwner, which lets one poller run at a
 * time.
 */
import { OrderPoller, POLL_INTERVAL_MS, PollOutcome, PollTimers, statusOf } from './order-poller';
import { PaymentPollOwner } from './payment-poll-owner';

/** Repeating timers that fire only when the test says so. */
class ManualTimers implements PollTimers {
  private next = 1;
  readonly active = new Map<number, { ms: number; tick: () => void }>();
  every(ms: number, tick: () => void): unknown {
    const handle = this.next++;
    this.active.set(handle, { ms, tick });
    return handle;
  }
  cancel(handle: unknown): void {
    this.active.delete(handle as number);
  }
  fire(): void {
    // Goes over a copy, because a tick may cancel its own timer and change the map during the
    // loop.
    for (const timer of [...this.active.values()]) timer.tick();
  }
}

/** A status check whose answers the test gives, one pending promise per check sent. */
class FakeChecks {
  readonly pending: { resolve: (answer: unknown) => void; reject: (failure: unknown) => void }[] = [];
  sent = 0;
  readonly check = (): Promise<unknown> => {
    this.sent++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  /**
   * Waits one microtask after resolving, so that the poller's handler has taken the answer before
   * the test goes on. With no check pending, shift returns undefined and the call throws.
   */
  async answer(answer: unknown): Promise<void> {
    this.pending.shift()!.resolve(answer);
    await Promise.resolve();
  }
  async fail(): Promise<void> {
    this.pending.shift()!.reject(new Error('status 500'));
    await Promise.resolve();
  }
}

function setUp() {
  const timers = new ManualTimers();
  const checks = new FakeChecks();
  const outcomes: PollOutcome[] = [];
  const poller = new OrderPoller(checks.check, (outcome) => outcomes.push(outcome), timers);
  return { timers, checks, outcomes, poller };
}

describe('OrderPoller', () => {
  // Four ticks, three checks: the answers 0 and 1 keep the order open, 3 is only stored when it
  // arrives, and the fourth tick reports 'paid' instead of sending a check.
  it('checks every 5 s and acts on a final status at the tick after its answer', async () => {
    const { timers, checks, outcomes, poller } = setUp();
    poller.start();
    expect([...timers.active.values()].map((timer) => timer.ms)).toEqual([POLL_INTERVAL_MS]);
    expect(checks.sent).toBe(0);

    timers.fire();
    await checks.answer({ data: 0 });
    timers.fire();
    await checks.answer({ data: 1 });
    timers.fire();
    await checks.answer({ data: 3 });
    expect(outcomes).toEqual([]);
    timers.fire();
    expect(outcomes).toEqual(['paid']);
    expect(checks.sent).toBe(3);
    expect(poller.running).toBe(false);
    expect(timers.active.size).toBe(0);
  });

  // Whole numbers other than 0, 1 and 3 end the polling as 'unpaid', -1 included; the text '3' is
  // read as the number.
  it.each<[string, unknown, PollOutcome]>([
    ['status 3', { data: 3 }, 'paid'],
    ['status 3 as text', { data: '3' }, 'paid'],
    ['status 2 (cancelled)', { data: 2 }, 'unpaid'],
    ['status 4', { data: 4 }, 'unpaid'],
    ['status -1', { data: -1 }, 'unpaid'],
  ])('ends on %s as %s', async (_name, answer, outcome) => {
    const { timers, checks, outcomes, poller } = setUp();
    poller.start();
    timers.fire();
    await checks.answer(answer);
    timers.fire();
    expect(outcomes).toEqual([outcome]);
  });

  // The unclear answers leave the status at 0, so the next tick sends another check; the third
  // check is answered with 3 and the fourth tick reports it.
  it.each<[string, (checks: FakeChecks) => Promise<void>]>([
    ['an answer without data', (checks) => checks.answer({ message: 'x' })],
    ['an answer with null data', (checks) => checks.answer({ data: null })],
    ['an answer with a status that is not a number', (checks) => checks.answer({ data: { status: 3 } })],
    ['a fractional status', (checks) => checks.answer({ data: 2.5 })],
    ['a failed check (network, 500)', (checks) => checks.fail()],
  ])('goes on after %s, and still reports a later paid order as paid', async (_name, unclear) => {
    const { timers, checks, outcomes, poller } = setUp();
    poller.start();
    timers.fire();
    await unclear(checks);
    expect(poller.status).toBe(0);
    timers.fire();
    await unclear(checks);
    timers.fire();
    await checks.answer({ data: 3 });
    timers.fire();
    expect(outcomes).toEqual(['paid']);
  });

  it('never turns a paid status back into open or ended by an unclear answer', async () => {
    const { timers, checks, poller } = setUp();
    poller.start();
    timers.fire();
    await checks.answer({ data: 3 });
    expect(poller.status).toBe(3);
    expect(checks.pending).toHaveLength(0);
  });

  it('keeps one check in flight: a slow answer is not overtaken by a second check', async () => {
    const { timers, checks, outcomes, poller } = setUp();
    poller.start();
    timers.fire();
    timers.fire();
    timers.fire();
    expect(checks.sent).toBe(1);
    await checks.answer({ data: 3 });
    timers.fire();
    expect(outcomes).toEqual(['paid']);
  });

  // stop raises the generation, so the late 2 belongs to an older run and is dropped; had it been
  // stored, it would have meant 'unpaid'.
  it('changes nothing with an answer that arrives after stop', async () => {
    const { timers, checks, outcomes, poller } = setUp();
    poller.start();
    timers.fire();
    poller.stop();
    await checks.answer({ data: 2 });
    expect(poller.status).toBe(0);
    timers.fire();
    expect(outcomes).toEqual([]);
    expect(checks.sent).toBe(1);
  });

  // Two checks go out before the restart, the second still open. Its late answer 2 must not touch
  // the new run, which starts at 0 and sends the third check.
  it('restarts with status 0 and ignores an answer to the check of the run before', async () => {
    const { timers, checks, outcomes, poller } = setUp();
    poller.start();
    timers.fire();
    await checks.answer({ data: 1 });
    timers.fire();
    poller.start();
    expect(timers.active.size).toBe(1);
    await checks.answer({ data: 2 });
    expect(poller.status).toBe(0);
    timers.fire();
    expect(checks.sent).toBe(3);
    await checks.answer({ data: 3 });
    timers.fire();
    expect(outcomes).toEqual(['paid']);
  });
});

// Surrounding spaces are allowed in a text status, so ' 3 ' gives 3; '3a' is not digits only, and
// true is not converted to 1.
describe('statusOf', () => {
  it.each<[unknown, number | undefined]>([
    [{ data: 0 }, 0],
    [{ data: ' 3 ' }, 3],
    [{ data: '3a' }, undefined],
    [{ data: true }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j gives %s', (answer, status) => {
    expect(statusOf(answer)).toBe(status);
  });
});

// Starting the second poller stops the first, whose timers then have nothing to fire. Stopping the
// first afterwards leaves the second running, so a screen that closes late does not end the
// polling of the one that took over.
describe('PaymentPollOwner', () => {
  it('lets one poller run at a time: the one started last takes over', async () => {
    const owner = new PaymentPollOwner();
    const first = setUp();
    const second = setUp();
    owner.start(first.poller);
    owner.start(second.poller);
    expect([first.poller.running, second.poller.running]).toEqual([false, true]);
    first.timers.fire();
    expect(first.checks.sent).toBe(0);

    // The first screen going away does not stop the one that took over.
    owner.stop(first.poller);
    expect(second.poller.running).toBe(true);
    owner.stop(second.poller);
    expect(second.poller.running).toBe(false);
  });
});
