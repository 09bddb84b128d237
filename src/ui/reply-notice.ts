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
}

/** A description that stands alone as a notice begins with a capital, as a sentence does. */
function asSentence(text: string): string {
  return text.charAt(0).toLocaleUpperCase('it-IT') + text.slice(1);
}

/** The notice a failed call shows, or undefined when it succeeded or its refusal stays silent. */
export function failureText(result: CallResult<unknown>, options: ReplyOptions = {}): string | undefined {
  if (!result.ok) return options.messageOnly ? asSentence(result.failure) : transportNotice(result.failure);
  if (isSuccess(result.reply)) return undefined;
  if (options.silentRefusal) return undefined;
  return options.messageOnly ? replyMessage(result.reply) || NO_MESSAGE : failureNotice(result.reply);
}
