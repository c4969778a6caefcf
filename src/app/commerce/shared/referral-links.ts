/** The invitation link of a user: the download site followed by the invitation page with the user's id as code. */
export function invitationLink(downLoadUrl: unknown, code: string | undefined): string | undefined {
  if (typeof downLoadUrl !== 'string' || downLoadUrl === '' || code === undefined) return undefined;
  return downLoadUrl + '/invite.html?code=' + code;
}

/** A user id as the invitation code; undefined when the record has none. */
export function codeOf(id: unknown): string | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}
