import { signal } from '@angular/core';
import type { QrScanner } from '../../platform/qr-scanner';
import type { ScanLayers } from './see-through-layers';

/** The notice that tells how to unblock the camera where no settings page can be opened. */
export const CAMERA_HINT_MS = 7000;
export const PREPARE_FAILURE_MS = 3000;

export interface ScanCameraPorts {
  readonly scanner: QrScanner;
  readonly layers: ScanLayers;
  /** A code was read: the camera is stopped and the app root visible again. */
  readonly codeRead: (text: string) => void;
  readonly notice: (text: string, durationMs: number) => void;
}

/**
 * The camera side of the scan screen: entering, scanning again, the light and camera buttons,
 * leaving, and the app going to the background and back. Every step that waits checks that the
 * screen has not left meanwhile, so a late answer never hides the app root of another screen.
 */
export class ScanCameraSteps {
  readonly light = signal(false);
  readonly frontCamera = signal(false);
  readonly loading = signal(false);

  /** Raised on every leave; a step started before it stops at its next wait. */
  private visit = 0;
  private inFront = false;
  private inBackground = false;
  /** Dialogs and alerts of the screen that are open: the camera stays off under them. */
  private overlays = 0;
  private scans = 0;
  /** The scan that waits for a code, if any. */
  private waitingScan?: number;

  constructor(private readonly ports: ScanCameraPorts) {
    ports.layers.seeThrough();
  }

  /** The screen is about to come to the front. */
  async enter(): Promise<void> {
    this.inFront = true;
    const visit = ++this.visit;
    const { scanner, layers } = this.ports;
    layers.seeThrough();
    let access;
    try {
      access = await scanner.prepare();
    } catch {
      return; // no message on entry
    }
    if (visit !== this.visit) return;
    if (access === 'authorized') {
      await this.scanWithPicture(visit);
    } else if (access === 'permanently-denied') {
      const hint = await scanner.openAppSettings();
      if (hint && visit === this.visit) this.ports.notice(hint, CAMERA_HINT_MS);
    }
  }

  /**
   * "SCANSIONA": scans again on the same screen, showing the camera picture again as entering
   * does; with the app root hidden and no picture the attendant would aim at a blank screen.
   */
  async scanAgain(): Promise<void> {
    const visit = this.visit;
    this.loading.set(true);
    let access;
    try {
      access = await this.ports.scanner.prepare();
    } catch (error) {
      this.ports.notice(error instanceof Error ? error.message : String(error), PREPARE_FAILURE_MS);
    }
    if (access !== 'authorized' || visit !== this.visit || !this.inFront) return this.loading.set(false);
    // The layers as on entering: the picture shows through, then only the picture.
    this.ports.layers.seeThrough();
    const scanning = this.scanWithPicture(visit);
    this.loading.set(false);
    await scanning;
  }

  /** After a code was read: the camera is freed and the screen opaque and visible again. */
  stopCamera(): void {
    this.waitingScan = undefined;
    const { scanner, layers } = this.ports;
    void scanner.hide();
    void scanner.release();
    layers.restore();
  }

  /** The screen leaves the front (back, a pushed screen, another tab, logout). */
  leave(): void {
    this.inFront = false;
    this.visit++;
    this.stopCamera();
  }

  /** The app went to the background: the camera never runs unseen. */
  background(): void {
    this.inBackground = true;
    if (!this.inFront) return;
    this.visit++;
    this.stopCamera();
  }

  /** Back from the background: the screen in front starts again as when it is entered. */
  async foreground(): Promise<void> {
    if (!this.inBackground) return;
    this.inBackground = false;
    if (this.inFront && this.overlays === 0) await this.enter();
  }

  /** Runs a dialog or alert of the screen; the app coming back meanwhile does not start the camera. */
  async withOverlay<T>(open: () => Promise<T>): Promise<T> {
    this.overlays++;
    try {
      return await open();
    } finally {
      this.overlays--;
    }
  }

  toggleLight(): void {
    this.light.update((on) => !on);
    void (this.light() ? this.ports.scanner.lightOn() : this.ports.scanner.lightOff());
  }

  toggleCamera(): void {
    this.frontCamera.update((front) => !front);
    void (this.frontCamera() ? this.ports.scanner.useFrontCamera() : this.ports.scanner.useBackCamera());
  }

  /** Only the camera picture shows while the scan waits for a code. */
  private async scanWithPicture(visit: number): Promise<void> {
    const { scanner, layers } = this.ports;
    layers.hideAppRoot();
    const scan = this.startScan();
    await scanner.resumePreview();
    await scanner.show();
    // Not when a code came meanwhile: the screen that handles it must stay visible.
    if (visit === this.visit && this.waitingScan === scan) layers.hideAppRoot();
  }

  private startScan(): number {
    const scan = ++this.scans;
    this.waitingScan = scan;
    this.ports.scanner.scan((text) => this.read(text));
    return scan;
  }

  private read(text: string): void {
    this.waitingScan = undefined;
    const { scanner, layers } = this.ports;
    layers.showAppRoot();
    void scanner.hide();
    scanner.cancelScan();
    this.ports.codeRead(text);
  }
}
