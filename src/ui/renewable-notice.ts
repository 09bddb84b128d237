/** What a renewable notice needs of the toast that draws it. */
export interface NoticeToast {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * A notice that a repeat of the same failure does not show twice: while it is on view, a repeat
 * starts its time again. It closes its toast itself (the toast has no time of its own), so that
 * the time can be restarted; closed in any other way, it ends too.
 */
export class RenewableNotice {
  private timer?: ReturnType<typeof setTimeout>;
  private toast?: NoticeToast;
  private onView = false;
  private ended = false;

  constructor(
    private readonly durationMs: number,
    private readonly onEnd: () => void,
  ) {}

  /** Its time starts again from now; a repeat before it is on view changes nothing, as its time starts then. */
  restart(): void {
    if (this.ended || !this.onView) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.end(), this.durationMs);
  }

  /** Draws the toast; its time runs from when it is on view. */
  async present(toast: NoticeToast): Promise<void> {
    this.toast = toast;
    void toast.onDidDismiss().then(() => this.end());
    await toast.present();
    this.onView = true;
    this.restart();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.onEnd();
    void this.toast?.dismiss();
  }
}
