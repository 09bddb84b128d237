/**
 * The CAP and province look-ups of the forms that hold an Italian address (the customer dialog,
 * the station profile). Each change by the attendant that reaches the length sends its own
 * request; every reply acts on the form as it stands when the reply arrives, in the order of
 * arrival. Transport failures change nothing. What a reply does to the form is each form's own
 * rule; what a reply means is decided here, once.
 */
import { isFalseOrEmpty } from '../api/envelope';
import type { CallResult } from '../api/transport';
import { PROVINCE_ABROAD } from '../shared/special-codes';

export const PROVINCE_NOT_FOUND = 'Inserire una Provincia valida.';

/** The attendant's change left the CAP with at least 5 characters, whatever they are. */
export function capLookupWanted(cap: unknown): boolean {
  return typeof cap === 'string' && cap.length >= 5;
}

/** The attendant's change left the province with at least 2 characters. */
export function provinciaLookupWanted(provincia: unknown): boolean {
  return typeof provincia === 'string' && provincia.length >= 2;
}

/** What a CAP reply says: unknown, or the place it found (a part it lacks is left out). */
export type CapReading = { readonly known: false } | { readonly known: true; readonly comune?: string; readonly provincia?: string };

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

export function readCapReply(reply: unknown): CapReading {
  if (isFalseOrEmpty(reply)) return { known: false };
  if (typeof reply !== 'object' || reply === null) return { known: true };
  const found = reply as Record<string, unknown>;
  const comune = textOf(found['comune']);
  const provincia = textOf(found['provincia']);
  return { known: true, ...(comune !== undefined && { comune }), ...(provincia !== undefined && { provincia }) };
}

/**
 * An unknown province is refused, unless the text sent was exactly the province abroad ("EE", upper
 * case): the server may not know it, and it stays.
 */
export function isProvinceRefused(sent: string, reply: unknown): boolean {
  return isFalseOrEmpty(reply) && sent !== PROVINCE_ABROAD;
}

export interface LookupCalls {
  validateCap(cap: string): Promise<CallResult<unknown>>;
  validateProvincia(provincia: string): Promise<CallResult<unknown>>;
}

/** A form's state change with a notice to show, when the reply calls for one. */
export interface LookupOutcome<S> {
  readonly state: S;
  readonly notice?: string;
}

/** What each reply does to one form. */
export interface AddressRules<S> {
  cap(state: S, reading: CapReading): LookupOutcome<S>;
  /** Called only for a refused province. */
  provinceRefused(state: S): LookupOutcome<S>;
}

/** The form a look-up acts on, read and written when its reply arrives. */
export interface LookupHost<S> {
  read(): S;
  write(state: S): void;
  notify(text: string): void;
  /** A reply that arrives after the form has closed has no effect. */
  isOpen(): boolean;
}

export class AddressLookups<S> {
  constructor(
    private readonly calls: LookupCalls,
    private readonly rules: AddressRules<S>,
    private readonly host: LookupHost<S>,
  ) {}

  /** Call after the attendant changed the CAP (the form already holds the new text). */
  capEdited(cap: string): void {
    if (!capLookupWanted(cap)) return;
    void this.calls.validateCap(cap).then((result) => {
      if (result.ok) this.apply((state) => this.rules.cap(state, readCapReply(result.reply)));
    });
  }

  /** Call after the attendant changed the province. */
  provinciaEdited(provincia: string): void {
    if (!provinciaLookupWanted(provincia)) return;
    void this.calls.validateProvincia(provincia).then((result) => {
      if (result.ok && isProvinceRefused(provincia, result.reply)) this.apply((state) => this.rules.provinceRefused(state));
    });
  }

  private apply(rule: (state: S) => LookupOutcome<S>): void {
    if (!this.host.isOpen()) return;
    const outcome = rule(this.host.read());
    this.host.write(outcome.state);
    if (outcome.notice) this.host.notify(outcome.notice);
  }
}
