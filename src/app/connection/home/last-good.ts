import type { ServerEntry } from '../../core/models';
import type { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { openText, sealText } from '../../platform/crypto/sealed-text';

/** The last subscription that downloaded and built: its text, the list it gave, and when it was fetched. */
export interface LastGoodList {
  readonly text: string;
  readonly serverList: ServerEntry[];
  readonly defaultGroupName: string;
  /** Epoch ms. */
  readonly fetchedAt: number;
}

/** The key's own label: the record is sealed with a key derived from the login's controller secret. */
const SEAL_LABEL = 'quorvane last good subscription v1';
/** The first row of every list (the builder's automatic row). */
const AUTO_ROW_NAME = '自动选择';
/** More rows than any subscription the builder accepts could give. */
const MAX_ROWS = 100_001;
/** A clock a little ahead of the one that stored the record is no reason to drop it. */
const CLOCK_SLACK_MS = 24 * 3600_000;

/**
 * Keeps `list` as the account's last good subscription. The text holds proxy passwords, so the record
 * is sealed (AES-GCM) with a key derived from the controller secret, which the secure storage keeps and
 * a logout forgets, and bound to the account. False when it could not be kept (a full store).
 */
export async function keepLastGood(
  storage: StorageService,
  secret: string,
  account: string,
  list: LastGoodList,
): Promise<boolean> {
  const sealed = await sealText(JSON.stringify(list), secret, SEAL_LABEL, account);
  return storage.set(StoreKey.lastGoodSubscription, { v: 1, ...sealed });
}

/**
 * The account's last good subscription, or undefined. A record that is changed, cut short, not of this
 * shape, sealed for another account or another login, or dated in the future is dropped from the store.
 */
export async function readLastGood(
  storage: StorageService,
  secret: string | null,
  account: string,
  now = Date.now(),
): Promise<LastGoodList | undefined> {
  const stored = storage.get(StoreKey.lastGoodSubscription);
  if (stored === undefined) return undefined;
  const text = secret && account ? await openText(stored, secret, SEAL_LABEL, account) : undefined;
  const list = text === undefined ? undefined : asLastGood(text, now);
  if (!list) void storage.remove(StoreKey.lastGoodSubscription);
  return list;
}

export function forgetLastGood(storage: StorageService): void {
  void storage.remove(StoreKey.lastGoodSubscription);
}

function asLastGood(json: string, now: number): LastGoodList | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  const { text, serverList, defaultGroupName, fetchedAt } = (value ?? {}) as Partial<
    Record<keyof LastGoodList, unknown>
  >;
  if (typeof text !== 'string' || text === '' || typeof defaultGroupName !== 'string' || defaultGroupName === '') {
    return undefined;
  }
  if (
    typeof fetchedAt !== 'number' ||
    !Number.isFinite(fetchedAt) ||
    fetchedAt <= 0 ||
    fetchedAt > now + CLOCK_SLACK_MS
  ) {
    return undefined;
  }
  if (!Array.isArray(serverList) || serverList.length === 0 || serverList.length > MAX_ROWS) return undefined;
  if (!serverList.every(isServerEntry) || serverList[0].realName !== AUTO_ROW_NAME) return undefined;
  return { text, serverList, defaultGroupName, fetchedAt };
}

function isServerEntry(entry: unknown): entry is ServerEntry {
  const { name, ct, realName } = (entry ?? {}) as Partial<Record<keyof ServerEntry, unknown>>;
  return typeof name === 'string' && typeof ct === 'string' && typeof realName === 'string';
}
