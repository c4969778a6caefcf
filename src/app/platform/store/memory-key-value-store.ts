/*
 * Keeps its entries in one public Map, which a test can seed through the constructor and inspect
 * directly; the methods are asynchronous only to match KeyValueStore.
 */
import { KeyValueStore } from './key-value-store';

/** A store held in memory: the fake for unit tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async readAll(): Promise<Map<string, string>> {
    // A copy, so later writes and deletes do not change a map that was already handed out.
    return new Map(this.entries);
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
