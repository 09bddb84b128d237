/**
 * The six layers that take part in showing the camera: the app root, the document body, the root
 * component, and the scan screen's content with its scrolling and its fixed layer. Their two
 * states are classes on the document element, styled in global.scss:
 * - see-through: the six layers have no background, so the camera picture behind the app shows;
 * - hidden: the app root is fully invisible as well (its controls keep their places and taps).
 */
export const SEE_THROUGH_CLASS = 'qr-see-through';
export const APP_ROOT_HIDDEN_CLASS = 'qr-app-root-hidden';

export interface ScanLayers {
  seeThrough(): void;
  hideAppRoot(): void;
  showAppRoot(): void;
  /** Takes both states off: the screen is opaque and fully visible again. */
  restore(): void;
}

export class DocumentLayers implements ScanLayers {
  constructor(private readonly root: { classList: DOMTokenList } = document.documentElement) {}

  seeThrough(): void {
    this.root.classList.add(SEE_THROUGH_CLASS);
  }

  hideAppRoot(): void {
    this.root.classList.add(APP_ROOT_HIDDEN_CLASS);
  }

  showAppRoot(): void {
    this.root.classList.remove(APP_ROOT_HIDDEN_CLASS);
  }

  restore(): void {
    this.root.classList.remove(SEE_THROUGH_CLASS, APP_ROOT_HIDDEN_CLASS);
  }
}
