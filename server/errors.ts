/** A refusal with a status and a message meant for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra members of the answer besides `message`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, extra?: Record<string, unknown>): HttpError =>
  new HttpError(400, message, extra);
export const forbidden = (message = '未登录或登录已过期，请重新登录'): HttpError => new HttpError(403, message);
