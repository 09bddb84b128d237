/**
 * The login's profile step as a gate: open from the moment the profile is asked for until its
 * reply has been handled. Only the latest step counts; ending an earlier one leaves the gate open.
 */
export class TokenGate {
  private current?: { ended: Promise<void> };

  isOpen(): boolean {
    return this.current !== undefined;
  }

  /** Opens a step and gives the function that ends it (calling it again does nothing). */
  open(): () => void {
    let end!: () => void;
    const step = { ended: new Promise<void>((resolve) => (end = resolve)) };
    this.current = step;
    return () => {
      end();
      if (this.current === step) this.current = undefined;
    };
  }

  /** Resolves once no step is open, following any step that replaced the one waited on. */
  async passed(): Promise<void> {
    while (this.current) await this.current.ended;
  }
}
