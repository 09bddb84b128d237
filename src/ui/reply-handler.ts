import { Injectable, inject } from '@angular/core';
import { isSuccess } from '../api/envelope';
import type { CallResult } from '../api/transport';
import { NOTICE_MS, Notices } from './notices';
import { failureText, type ReplyOptions } from './reply-notice';

export type { ReplyOptions } from './reply-notice';

/**
 * The one way a screen reads a call in the reply envelope: the successful reply comes back, any
 * other outcome shows its notice and gives undefined.
 *
 *   const list = this.replies.accept(await this.api.listCustomers(token), { silentRefusal: true });
 *   if (!list) return;
 */
@Injectable({ providedIn: 'root' })
export class ReplyHandler {
  private readonly notices = inject(Notices);

  accept<T>(result: CallResult<T>, options: ReplyOptions = {}): T | undefined {
    const notice = failureText(result, options);
    const durationMs = options.durationMs ?? NOTICE_MS;
    if (notice !== undefined) void (options.onceOnView ? this.notices.showOrRenew(notice, durationMs) : this.notices.show(notice, durationMs));
    return result.ok && isSuccess(result.reply) ? result.reply : undefined;
  }
}
