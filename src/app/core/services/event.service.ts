import { Injectable } from '@angular/core';
import { AppEventName } from '../app-events';

export type EventListener = (payload?: unknown) => void;

/** Named events with synchronous delivery, in registration order; nothing is queued. */
export class EventEmitter {
  private readonly listeners = new Map<string, EventListener[]>();

  on(name: AppEventName, listener: EventListener): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  /** Removes every listener of the name. */
  removeListener(name: AppEventName): void {
    this.listeners.delete(name);
  }

  emit(name: AppEventName, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

@Injectable({ providedIn: 'root' })
export class EventService {
  readonly eventEmit = new EventEmitter();

  /** The pattern every screen uses: its own listener replaces whatever was registered before. */
  listen(name: AppEventName, listener: EventListener): void {
    this.eventEmit.removeListener(name);
    this.eventEmit.on(name, listener);
  }
}
