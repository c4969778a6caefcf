import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/store/key-value-store';
import { StoreKeyName, TOKEN_STORE_KEYS } from '../store-keys';

/**
 * The persistent JSON store. Every entry is read into memory once at start (`load`), so `get`
 * is synchronous like the rest of the app's state; writes update memory at once and reach the
 * device store in the order they were made. Each write answers whether it reached the device;
 * one that did not is undone in memory too (unless a later write to the key came after it), so
 * what the app reads is what the next start will read.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly backend = inject(KeyValueStore);
  private entries = new Map<string, string>();
  /** What the device store holds, as far as its answers tell: the text a failed write goes back to. */
  private onDevice = new Map<string, string>();
  /** Per key, the number of its latest write, so a failed write undoes only when nothing came after it. */
  private readonly versions = new Map<string, number>();
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    const entries = await this.backend.readAll();
    // The token store's entries (the web build keeps them in the same device store) are not ours.
    for (const key of TOKEN_STORE_KEYS) entries.delete(key);
    this.entries = entries;
    this.onDevice = new Map(entries);
  }

  /** Resolves true once the value reached the device store, false when the write failed. */
  set(key: StoreKeyName, value: unknown): Promise<boolean> {
    const text = JSON.stringify(value);
    if (text === undefined) return this.remove(key);
    return this.change(key, text, () => this.backend.write(key, text));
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

  /** Resolves true once the key is gone from the device store, false when the removal failed. */
  remove(key: StoreKeyName): Promise<boolean> {
    return this.change(key, undefined, () => this.backend.delete(key));
  }

  /** The keys the store holds now. */
  keys(): StoreKeyName[] {
    return [...this.entries.keys()] as StoreKeyName[];
  }

  /** Empties the whole store, the device side included; resolves false when the device was not cleared. */
  clear(): Promise<boolean> {
    const keys = [...this.entries.keys()];
    this.entries.clear();
    const versions = keys.map((key) => this.nextVersion(key));
    const outcome = this.writes
      .then(() => this.backend.clear())
      .then(
        () => {
          this.onDevice.clear();
          return true;
        },
        (failure: unknown) => {
          console.log('store clear failed', failure instanceof Error ? failure.message : '');
          keys.forEach((key, index) => this.undoUnlessChanged(key, versions[index]));
          return false;
        },
      );
    this.writes = outcome.then(() => undefined);
    return outcome;
  }

  /** Resolves when every write made so far has been tried on the device store. */
  flush(): Promise<void> {
    return this.writes;
  }

  private change(key: string, text: string | undefined, write: () => Promise<void>): Promise<boolean> {
    if (text === undefined) this.entries.delete(key);
    else this.entries.set(key, text);
    const version = this.nextVersion(key);
    const outcome = this.writes.then(write).then(
      () => {
        if (text === undefined) this.onDevice.delete(key);
        else this.onDevice.set(key, text);
        return true;
      },
      (failure: unknown) => {
        console.log(`store write of "${key}" failed`, failure instanceof Error ? failure.message : '');
        this.undoUnlessChanged(key, version);
        return false;
      },
    );
    this.writes = outcome.then(() => undefined);
    return outcome;
  }

  private nextVersion(key: string): number {
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    return version;
  }

  /** After a failed write: memory shows the device's text again, unless a later write to the key is on its way. */
  private undoUnlessChanged(key: string, version: number): void {
    if (this.versions.get(key) !== version) return;
    const stored = this.onDevice.get(key);
    if (stored === undefined) this.entries.delete(key);
    else this.entries.set(key, stored);
  }
}
