import { type ErrorHandler, Injectable } from '@angular/core';

/** A failure that no screen handled: logged for the developer, shown to nobody. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Errore non gestito:', error);
  }
}
