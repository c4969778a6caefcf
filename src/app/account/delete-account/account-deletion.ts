/** The service's path that deletes the signed-in account with its sessions, orders and tickets. */

export const DELETION_WARNING = '注销账号后，该账号内所有的信息将会被全部清空，且该操作无法恢复，请谨慎操作！';
export const DELETED_TOAST = '账号已注销';
/** An answer that does not confirm the deletion: the account is still there. */
export const NOT_DELETED_TOAST = '账号注销失败，请稍后再试';

/** Only an answer whose `data` is 1 or true confirms that the account is gone. */
export function deletionConfirmed(data: unknown): boolean {
  return data === true || data === 1;
}
