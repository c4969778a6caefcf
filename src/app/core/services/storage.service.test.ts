import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/store/key-value-store';
import { MemoryKeyValueStore } from '../../platform/store/memory-key-value-store';
import { StoreKey } from '../store-keys';
import { StorageService } from './storage.service';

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
    storage.set(StoreKey.feedbackItem, JSON.stringify({ id: 1 }));
    await storage.flush();

    expect(device.entries.get('qUrls')).toBe('["a","b"]');
    expect(device.entries.get('first-install')).toBe('"false"');

    TestBed.resetTestingModule();
    const restarted = await storageWith(Object.fromEntries(device.entries));
    expect(restarted.storage.get(StoreKey.qUrls)).toEqual(['a', 'b']);
    expect(restarted.storage.get(StoreKey.noticeNum)).toBe(3);
    expect(restarted.storage.get(StoreKey.firstInstall)).toBe('false');
    expect(restarted.storage.get(StoreKey.feedbackItem)).toBe('{"id":1}');
  });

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
    expect(storage.getTextList(StoreKey.qUrls)).toBeUndefined();
    expect(storage.getText(StoreKey.domains)).toBe('http://a');
  });

  it('never exposes the plain-text token entry', async () => {
    const { storage } = await storageWith({ token: 'secret-token' });
    expect(storage.get(StoreKey.token)).toBeUndefined();
  });

  it('applies writes to the device in the order they were made', async () => {
    const { storage, device } = await storageWith({});
    storage.set(StoreKey.baseUrl, 'one');
    storage.remove(StoreKey.baseUrl);
    storage.set(StoreKey.baseUrl, 'two');
    storage.clear();
    storage.set(StoreKey.qUrl, 'kept');
    await storage.flush();
    expect(Object.fromEntries(device.entries)).toEqual({ qUrl: '"kept"' });
  });
});
