import { Injectable, inject } from '@angular/core';
import { ApiPathName, ApiRequestPath } from '../api-paths';
import { ApiAnswer, CommonService, FieldRecord } from './common.service';
import { LoadingService } from './loading.service';

export { ApiPath, HELP_LANGUAGE } from '../api-paths';
export { withQuery } from './api-client';
export type { ApiAnswer, FieldRecord } from './common.service';

export interface RequestOptions {
  /** Shows the loading indicator from the start until the answer or the failure is in. */
  loading?: boolean;
  /** The request's silent flag, with the meaning `CommonService` gives it for a GET and for a POST. */
  silent?: boolean;
  /** The screen's own reaction to a failure (an error report, say), after the error policy has spoken. */
  failed?: (failure: unknown) => void;
}

/**
 * A screen's requests: each goes through `CommonService` and its error policy and resolves to the
 * answer, or to undefined when it failed. The policy has then told the user; the screen keeps what
 * it shows and adds only its own reaction.
 */
@Injectable({ providedIn: 'root' })
export class ScreenRequests {
  private readonly common = inject(CommonService);
  private readonly loading = inject(LoadingService);

  get(path: ApiRequestPath, options: RequestOptions = {}): Promise<ApiAnswer | undefined> {
    return this.run(() => this.common.getRequestDataWithPromise(path, options.silent), options);
  }

  post(path: ApiPathName, fields: FieldRecord, options: RequestOptions = {}): Promise<ApiAnswer | undefined> {
    return this.run(() => this.common.getPostDataWithPromise(path, fields, options.silent), options);
  }

  /**
   * Runs a piece of work (one request or several in a row) under the loading indicator. Neither
   * end waits for the indicator: the request goes out while it appears (its code may still be
   * loading), and the screen shows the outcome while it fades, however the work ended.
   */
  async underLoading<T>(work: () => Promise<T>): Promise<T> {
    void this.loading.presentLoadingDefault('');
    try {
      return await work();
    } finally {
      void this.loading.dismissLoadingDefault();
    }
  }

  private run(send: () => Promise<ApiAnswer>, options: RequestOptions): Promise<ApiAnswer | undefined> {
    const attempt = async (): Promise<ApiAnswer | undefined> => {
      try {
        return await send();
      } catch (failure) {
        options.failed?.(failure);
        return undefined;
      }
    };
    return options.loading ? this.underLoading(attempt) : attempt();
  }
}

/** Whether an answer's `data` is present, the success test of most requests. */
export function hasData(answer: ApiAnswer | undefined): answer is ApiAnswer & { data: NonNullable<unknown> } {
  return answer !== undefined && answer.data !== undefined && answer.data !== null;
}
