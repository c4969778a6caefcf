/*
 * Pins down the delivery rules screens rely on: events reach the listeners registered at that
 * moment, synchronously and in order, and nothing is kept for later. Most cases register through
 * listen, which clears the name before adding, so a name has one listener at a time.
 */
import { AppEvent } from '../app-events';
import { EventService } from './event.service';

describe('EventService', () => {
  it('delivers synchronously, in registration order, to every listener of the name', () => {
    const events = new EventService();
    const calls: string[] = [];
    events.eventEmit.on(AppEvent.initHome, (payload) => calls.push(`a:${payload}`));
    events.eventEmit.on(AppEvent.initHome, (payload) => calls.push(`b:${payload}`));
    events.eventEmit.on(AppEvent.initMe, () => calls.push('me'));
    events.eventEmit.emit(AppEvent.initHome, 'x');
    expect(calls).toEqual(['a:x', 'b:x']);
  });

  it('leaves one listener after the remove-then-add pattern, called once per emit', () => {
    const events = new EventService();
    const first = vi.fn();
    const second = vi.fn();
    events.listen(AppEvent.selectServer, first);
    // Drops the first listener, whoever registered it; on would have kept both.
    events.listen(AppEvent.selectServer, second);
    events.eventEmit.emit(AppEvent.selectServer, '2');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('2');
    expect(events.eventEmit.listenerCount(AppEvent.selectServer)).toBe(1);
  });

  it('loses an event emitted while nobody listens', () => {
    const events = new EventService();
    expect(() => events.eventEmit.emit(AppEvent.initMe, 'p')).not.toThrow();
    const late = vi.fn();
    events.listen(AppEvent.initMe, late);
    // Registering replays nothing, so a listener must be in place before the emit.
    expect(late).not.toHaveBeenCalled();
  });

  it('lets a listener replace itself while the event is being delivered', () => {
    const events = new EventService();
    const replacement = vi.fn();
    // The running emit walks a copy of the list taken at its start, so the replacement is first
    // called by the second emit.
    events.listen(AppEvent.initHome, () => events.listen(AppEvent.initHome, replacement));
    events.eventEmit.emit(AppEvent.initHome);
    expect(replacement).not.toHaveBeenCalled();
    events.eventEmit.emit(AppEvent.initHome);
    expect(replacement).toHaveBeenCalledTimes(1);
  });
});
