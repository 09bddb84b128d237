import type { WritableSignal } from '@angular/core';
import type { SessionKey } from './session-keys';
import type { SessionStore } from './session-store';

/** Puts a stored value into a form field when it arrives; an absent key leaves the field as it is. */
export function fillFromSession(session: SessionStore, key: SessionKey, field: WritableSignal<string>): void {
  void session.get(key).then((value) => {
    if (value !== undefined) field.set(String(value));
  });
}
