import { NO_MESSAGE, failureNotice, isSuccess, replyMessage, transportNotice } from '../api/envelope';
import type { CallResult } from '../api/transport';

export interface ReplyOptions {
  /** A refusal shows the server's message alone; a transport failure its description alone. */
  readonly messageOnly?: boolean;
  /** A refusal shows nothing; a transport failure still shows. */
  readonly silentRefusal?: boolean;
  /** How long the notice stays; the standard length when not given. */
  readonly durationMs?: number;
  /**
   * Calls repeated at every keystroke: while the same failure notice is on view, a repeat does
   * not show it again but starts its time anew.
   */
  readonly onceOnView?: boolean;
  /** How long a refusal's notice stays, when it differs from a transport failure's (`durationMs`). */
  readonly refusalDurationMs?: number;
  /**
   * Only reads the call: the successful reply or undefined, and nothing shown. For a screen that
   * must act before the notice may show; it hands the same result to `accept` again afterwards.
   */
  readonly peek?: boolean;
}

/** A description that stands alone as a notice begins with a capital, as a sentence does. */
function asSentence(text: string): string {
  return text.charAt(0).toLocaleUpperCase('it-IT') + text.slice(1);
}

/** What a call came to: a successful reply, a reply that refuses, or no usable reply at all. */
export type ReplyOutcome = 'success' | 'refused' | 'lost';

export function replyOutcome(result: CallResult<unknown>): ReplyOutcome {
  if (!result.ok) return 'lost';
  return isSuccess(result.reply) ? 'success' : 'refused';
}

/** The reply of a successful call; undefined for a refusal or a transport failure. */
export function successfulReply<T>(result: CallResult<T>): T | undefined {
  return result.ok && isSuccess(result.reply) ? result.reply : undefined;
}

/** The notice a failed call shows, or undefined when it succeeded or its refusal stays silent. */
export function failureText(result: CallResult<unknown>, options: ReplyOptions = {}): string | undefined {
  const outcome = replyOutcome(result);
  if (outcome === 'success' || options.peek) return undefined;
  if (!result.ok) return options.messageOnly ? asSentence(result.failure) : transportNotice(result.failure);
  if (options.silentRefusal) return undefined;
  return options.messageOnly ? replyMessage(result.reply) || NO_MESSAGE : failureNotice(result.reply);
}

/** How long a failed call's notice stays; undefined for the standard length. */
export function noticeDuration(result: CallResult<unknown>, options: ReplyOptions = {}): number | undefined {
  const refusalMs = replyOutcome(result) === 'refused' ? options.refusalDurationMs : undefined;
  return refusalMs ?? options.durationMs;
}
