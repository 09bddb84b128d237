import type { FuelLitres } from './invoice-request';

/** One litres question: sends it and resolves with the reply's litres, or undefined on any failure. */
export type LitresAsk = () => Promise<FuelLitres | undefined>;

interface Question {
  readonly content: number;
  readonly ask: LitresAsk;
  readonly apply: (litres: FuelLitres) => void;
  readonly answer: Promise<FuelLitres | undefined>;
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

  /** Asks for the current content; `apply` runs with the reply only if the content still stands. */
  ask(ask: LitresAsk, apply: (litres: FuelLitres) => void): Promise<FuelLitres | undefined> {
    const question: Question = { content: this.content, ask, apply, answer: ask(), failed: false };
    this.latest = question;
    return question.answer.then((litres) => {
      if (!litres) question.failed = true;
      else if (question.content === this.content) apply(litres);
      return litres;
    });
  }

  /**
   * The litres of the content as it stands now, whatever is typed after this call: the reply on
   * its way or already applied, or, when the last question failed, the answer to asking again.
   * Undefined when no litres can be had for it.
   */
  async forCurrent(): Promise<FuelLitres | undefined> {
    const question = this.latest;
    if (!question || question.content !== this.content) return undefined;
    if (question.failed) return this.ask(question.ask, question.apply);
    const litres = await question.answer;
    return litres;
  }
}
