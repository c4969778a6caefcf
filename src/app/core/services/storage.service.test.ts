/*
 * Checks that the JSON store keeps its memory and the device store in step, through restarts, bad
 * content and failing writes. Reads come from memory, which load fills once; writes change memory
 * at once and then queue for the device. The tests therefore load before reading and flush, or
 * await the write's own answer, before they look at the device. The second group swaps in a device
 * store that fails for chosen keys, to show what a failed write leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/store/key-value-store';
import { MemoryKeyValueStore } from '../../platform/store/memory-key-value-store';
import { StoreKey } from '../store-keys';
import { StorageService } from './storage.service';

/**
 * The initial values are raw device texts, so a stored string needs its own quotes: '"q"' reads
 * back as q. Without the awaited load, every get would find memory empty.
 */
async function storageWith(
  initial: Record<string, string>,
): Promise<{ storage: StorageService; device: MemoryKeyValueStore }> {
  const device = new MemoryKeyValueStore(initial);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: device }] });
  const storage = TestBed.inject(StorageService);
  await storage.load();
  return { storage, device };
}

describe('StorageService', () => {
  it('keeps the types of lists, numbers and texts through the device store and a restart', async () => {
    const { storage, device } = await storageWith({});
    storage.set(StoreKey.qUrls, ['a', 'b']);
    storage.set(StoreKey.noticeNum, 3);
    storage.set(StoreKey.firstInstall, 'false');
    // Already JSON text when stored, so it is encoded a second time. It reads back as the text
    // {"id":1}, not as an object, and the caller has to parse it.
    storage.set(StoreKey.feedbackItem, JSON.stringify({ id: 1 }));
    await storage.flush();

    expect(device.entries.get('qUrls')).toBe('["a","b"]');
    // The quotes on the device keep the text "false" apart from the boolean, which would be stored
    // bare.
    expect(device.entries.get('first-install')).toBe('"false"');

    // Drops the service with its memory, so the values read next can only come from the device
    // texts. TestBed also refuses new providers once a module has been created.
    TestBed.resetTestingModule();
    const restarted = await storageWith(Object.fromEntries(device.entries));
    expect(restarted.storage.get(StoreKey.qUrls)).toEqual(['a', 'b']);
    expect(restarted.storage.get(StoreKey.noticeNum)).toBe(3);
    expect(restarted.storage.get(StoreKey.firstInstall)).toBe('false');
    expect(restarted.storage.get(StoreKey.feedbackItem)).toBe('{"id":1}');
  });

  // Three routes to the same result: no entry in the map, a parsed null turned into undefined, and
  // a parse error that is caught.
  it.each<[string, Record<string, string>]>([
    ['a key never written', {}],
    ['the JSON null literal', { domains: 'null' }],
    ['text that is not JSON', { domains: 'not json {' }],
  ])('gives absent for %s, without throwing', async (_case, initial) => {
    const { storage } = await storageWith(initial);
    expect(storage.get(StoreKey.domains)).toBeUndefined();
  });

  it('treats a value of the wrong type as absent in the typed readers', async () => {
    const { storage } = await storageWith({ domains: '"http://a"', qUrl: '5', qUrls: '["a",3]' });
    expect(storage.getTextList(StoreKey.domains)).toBeUndefined();
    expect(storage.getText(StoreKey.qUrl)).toBeUndefined();
    // One number spoils the whole list: 3 is not filtered out to leave ["a"], the reader gives
    // undefined.
    expect(storage.getTextList(StoreKey.qUrls)).toBeUndefined();
    // The entry refused as a list above is still a valid text; the type check belongs to the
    // reader and changes nothing stored.
    expect(storage.getText(StoreKey.domains)).toBe('http://a');
  });

  it('never exposes the plain-text token entry', async () => {
    const { storage } = await storageWith({ token: 'secret-token' });
    // load deletes the token store's keys from what it read, so the entry never enters memory
    // although the device holds it.
    expect(storage.get(StoreKey.token)).toBeUndefined();
  });

  // Each write is chained to the one before. If the clear ran after the last set, it would wipe
  // qUrl; if it ran before the second baseUrl write, that entry would remain.
  it('applies writes to the device in the order they were made', async () => {
    const { storage, device } = await storageWith({});
    storage.set(StoreKey.baseUrl, 'one');
    storage.remove(StoreKey.baseUrl);
    storage.set(StoreKey.baseUrl, 'two');
    storage.clear();
    storage.set(StoreKey.qUrl, 'kept');
    // One flush is enough, since it returns the tail of the chain.
    await storage.flush();
    expect(Object.fromEntries(device.entries)).toEqual({ qUrl: '"kept"' });
  });
});

describe('StorageService when the device store fails', () => {
  /** A device store whose writes and removals fail for the keys in `failing`, and once for each in `failOnce`. */
  class FailingStore extends MemoryKeyValueStore {
    readonly failing = new Set<string>();
    readonly failOnce: string[] = [];
    /**
     * Each call uses up at most one failOnce entry for the key, so pushing a key once makes just
     * the next operation on it fail.
     */
    private fails(key: string): boolean {
      const once = this.failOnce.indexOf(key);
      if (once !== -1) this.failOnce.splice(once, 1);
      return once !== -1 || this.failing.has(key);
    }
    override async write(key: string, value: string): Promise<void> {
      // Thrown before the real write, so the device keeps its old text, as the service assumes
      // when it rolls back.
      if (this.fails(key)) throw new Error('disk full');
      return super.write(key, value);
    }
    override async delete(key: string): Promise<void> {
      if (this.fails(key)) throw new Error('disk full');
      return super.delete(key);
    }
  }

  async function failingStorage(
    initial: Record<string, string>,
  ): Promise<{ storage: StorageService; device: FailingStore }> {
    const device = new FailingStore(initial);
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: device }] });
    const storage = TestBed.inject(StorageService);
    await storage.load();
    return { storage, device };
  }

  it('answers whether each write reached the device, and reads back what the device holds after a failure', async () => {
    const { storage, device } = await failingStorage({ userRules: '["DOMAIN-SUFFIX,a.com,DIRECT"]', qUrl: '"q"' });
    // Added after the load, which has already recorded the a.com rule as the device's text.
    device.failing.add('userRules');
    // Both changes are made before either fails, as versions 1 and 2. The first failure finds
    // version 2 current and leaves memory alone; the second matches and restores the a.com rule.
    const write = storage.set(StoreKey.userRules, ['DOMAIN-SUFFIX,b.com,DIRECT']);
    const removal = storage.remove(StoreKey.userRules);
    // A failed write answers false and does not reject, so callers that ignore the promise cause
    // no unhandled rejection.
    await expect(Promise.all([write, removal])).resolves.toEqual([false, false]);
    expect(storage.get(StoreKey.userRules)).toEqual(['DOMAIN-SUFFIX,a.com,DIRECT']);

    // The queue goes on after failures: a write to another key still reaches the device.
    await expect(storage.set(StoreKey.qUrl, 'r')).resolves.toBe(true);
    expect([storage.get(StoreKey.qUrl), device.entries.get('qUrl')]).toEqual(['r', '"r"']);
  });

  it('keeps a later write of the same key when an earlier one fails', async () => {
    const { storage, device } = await failingStorage({});
    device.failOnce.push('fs');
    // The second write is made before the first has failed: that failure must not undo it.
    const writes = [storage.set(StoreKey.fs, 'one'), storage.set(StoreKey.fs, 'two')];
    await expect(Promise.all(writes)).resolves.toEqual([false, true]);
    // The failure of version 1 finds version 2 current and undoes nothing, so memory keeps "two"
    // until the device has it as well.
    expect([storage.get(StoreKey.fs), device.entries.get('fs')]).toEqual(['two', '"two"']);

    // Both fail: memory goes back to what the device still holds, not to the first failed text.
    device.failing.add('fs');
    await Promise.all([storage.set(StoreKey.fs, 'three'), storage.set(StoreKey.fs, 'four')]);
    // These are versions 3 and 4. Only the failure of 4 rolls back, to the device's "two"; going
    // back to the previous memory value would have given "three", which was never stored.
    expect(storage.get(StoreKey.fs)).toBe('two');
  });

  it('reads no entry of the token store, whatever the device keeps beside the ordinary ones', async () => {
    const { storage } = await failingStorage({
      token: 't',
      controllerSecret: 's',
      signedOut: 'true',
      tokenStoreInstalled: '1',
      qUrl: '"q"',
    });
    // Checked through keys because the logout reset removes whatever that list names and the keep
    // list does not; token entries must not turn up there.
    expect(storage.keys()).toEqual([StoreKey.qUrl]);
  });
});
