import type { FuelLitres } from './invoice-request';

/**
 * What one litres question got: the reply's litres, or none, with the server's message when it
 * refused with one (a lost reply has none).
 */
export type LitresAnswer = { readonly litres: FuelLitres } | { readonly litres?: undefined; readonly refusal?: string };

/** One litres question: sends it and resolves with its answer; never rejects. */
export type LitresAsk = () => Promise<LitresAnswer>;

/** What the fields do with an answer, while the content it was asked for still stands. */
export interface LitresHandlers {
  readonly apply: (litres: FuelLitres) => void;
  /** No litres for the content in the fields: litres of another amount must not stay on view. */
  readonly fail: () => void;
}

interface Question {
  readonly content: number;
  readonly ask: LitresAsk;
  readonly handlers: LitresHandlers;
  readonly answer: Promise<LitresAnswer>;
  failed: boolean;
}

/**
 * Matches litres replies to the content of the fields. Every change of amount, fuel or price by
 * the attendant starts new content; a reply is applied only while the content it was asked for
 * still stands, so replies that cross end with the litres of the amount in the field.
 */
export class LitresMatcher {
  private content = 0;
  private latest?: Question;

  /** The attendant changed the amount, the fuel or the price: earlier replies no longer apply. */
  changed(): void {
    this.content++;
  }

  /** Asks for the current content; its handlers run with the answer only if the content still stands. */
  ask(ask: LitresAsk, handlers: LitresHandlers): Promise<LitresAnswer> {
    const question: Question = { content: this.content, ask, handlers, answer: ask(), failed: false };
    this.latest = question;
    return question.answer.then((answer) => {
      if (!answer.litres) question.failed = true;
      if (question.content !== this.content) return answer;
      if (answer.litres) handlers.apply(answer.litres);
      else handlers.fail();
      return answer;
    });
  }

  /**
   * The litres of the content as it stands now, whatever is typed after this call: the reply on
   * its way or already applied, or, when the last question failed, the answer to asking again.
   * No litres when none can be had for it.
   */
  async forCurrent(): Promise<LitresAnswer> {
    const question = this.latest;
    if (!question || question.content !== this.content) return {};
    if (question.failed) return this.ask(question.ask, question.handlers);
    return question.answer;
  }
}
