import type { CallResult } from '../../api/transport';
import type { CustomerFormState } from './clienti-modal-state';
import {
  applyCapReply,
  applyProvinciaReply,
  capLookupWanted,
  provinciaLookupWanted,
  type LookupOutcome,
} from './lookup-replies';

/** The two look-up calls of the server client. */
export interface LookupCalls {
  validateCap(cap: string): Promise<CallResult<unknown>>;
  validateProvincia(provincia: string): Promise<CallResult<unknown>>;
}

/** The form a look-up acts on, read and written when its reply arrives. */
export interface LookupHost {
  read(): CustomerFormState;
  write(state: CustomerFormState): void;
  notify(text: string): void;
  /** A reply that arrives after the form has closed has no effect. */
  isOpen(): boolean;
}

/**
 * Runs the CAP and province look-ups after the user's own changes. Each change that reaches the
 * length sends its own request; every reply acts on the form as it stands when the reply
 * arrives, in the order of arrival. Transport failures are silent.
 */
export class LookupRunner {
  constructor(
    private readonly calls: LookupCalls,
    private readonly host: LookupHost,
  ) {}

  /** Call after the user changed the CAP (the form already holds the new text). */
  capEdited(cap: string): void {
    if (!capLookupWanted(cap)) return;
    void this.calls.validateCap(cap).then((result) => {
      if (result.ok) this.apply((state) => applyCapReply(state, result.reply));
    });
  }

  /** Call after the user changed the province; "EE" rejected by the server is kept. */
  provinciaEdited(provincia: string): void {
    if (!provinciaLookupWanted(provincia)) return;
    void this.calls.validateProvincia(provincia).then((result) => {
      if (result.ok) this.apply((state) => applyProvinciaReply(state, provincia, result.reply));
    });
  }

  private apply(rule: (state: CustomerFormState) => LookupOutcome): void {
    if (!this.host.isOpen()) return;
    const outcome = rule(this.host.read());
    this.host.write(outcome.state);
    if (outcome.notice) this.host.notify(outcome.notice);
  }
}
