import { Injectable, inject } from '@angular/core';
import type { CallResult } from '../api/transport';
import { NOTICE_MS, Notices } from './notices';
import { type ReplyOptions, failureText, noticeDuration, successfulReply } from './reply-notice';

export { type ReplyOptions, type ReplyOutcome, replyOutcome } from './reply-notice';

/**
 * The one way a screen reads a call in the reply envelope: the successful reply comes back, any
 * other outcome shows its notice and gives undefined.
 *
 *   const list = this.replies.accept(await this.api.listCustomers(token), { silentRefusal: true });
 *   if (!list) return;
 *
 * A screen that must finish something before the notice may show reads the call with
 * `{ peek: true }` first and hands the same result to `accept` once it is ready.
 */
@Injectable({ providedIn: 'root' })
export class ReplyHandler {
  private readonly notices = inject(Notices);

  accept<T>(result: CallResult<T>, options: ReplyOptions = {}): T | undefined {
    const notice = failureText(result, options);
    const durationMs = noticeDuration(result, options) ?? NOTICE_MS;
    if (notice !== undefined) void (options.onceOnView ? this.notices.showOrRenew(notice, durationMs) : this.notices.show(notice, durationMs));
    return successfulReply(result);
  }
}
