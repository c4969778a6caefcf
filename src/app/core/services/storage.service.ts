import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/store/key-value-store';
import { StoreKey, StoreKeyName } from '../store-keys';

/**
 * The persistent JSON store. Every entry is read into memory once at start (`load`), so `get`
 * is synchronous like the rest of the app's state; writes update memory at once and reach the
 * device store in the order they were made.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly backend = inject(KeyValueStore);
  private entries = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    const entries = await this.backend.readAll();
    entries.delete(StoreKey.token);
    this.entries = entries;
  }

  set(key: StoreKeyName, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) {
      this.remove(key);
      return;
    }
    this.entries.set(key, text);
    this.persist(() => this.backend.write(key, text));
  }

  /** The stored value; undefined when the key is missing, holds null, or holds text that is not JSON. */
  get<T = unknown>(key: StoreKeyName): T | undefined {
    const text = this.entries.get(key);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return value === null ? undefined : (value as T);
    } catch {
      console.log(`store entry "${key}" is not JSON; treated as absent`);
      return undefined;
    }
  }

  /** The stored value when it is a text, otherwise undefined. */
  getText(key: StoreKeyName): string | undefined {
    const value = this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** The stored value when it is a list of texts, otherwise undefined. */
  getTextList(key: StoreKeyName): string[] | undefined {
    const value = this.get(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
  }

  remove(key: StoreKeyName): void {
    this.entries.delete(key);
    this.persist(() => this.backend.delete(key));
  }

  /** Empties the whole store, the device side included. */
  clear(): void {
    this.entries.clear();
    this.persist(() => this.backend.clear());
  }

  /** Resolves when every write made so far has reached the device store. */
  flush(): Promise<void> {
    return this.writes;
  }

  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((failure: unknown) => {
      console.log('store write failed', failure instanceof Error ? failure.message : '');
    });
  }
}
