import { ChangeDetectionStrategy, Component, type Type, afterNextRender, signal, viewChildren } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { exitOutline, people, qrCodeOutline, settings } from 'ionicons/icons';
import { provideDialogs } from '../../ui/dialogs';
import { CustomerDialog } from '../clientiModal/customer-dialog';
import { TabStack } from './tab-stack';
import { TABS } from './tabs';
import { dispatchLifecycle, topScreen } from './view-lifecycle';

addIcons({ 'qr-code-outline': qrCodeOutline, people, settings, 'exit-outline': exitOutline });

/** Runs `work` when the phone has nothing else to do (WebKit has no idle callback: a moment later). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 300);
}

function preloadTabs(): void {
  for (const tab of TABS) if (tab.preload) tab.loadRoot().catch(() => undefined);
}

/**
 * The four-tab frame. Each tab owns its own stack, created when the tab is first
 * selected and kept while the frame lives.
 */
@Component({
  selector: 'page-tabs-controller',
  imports: [TabStack, IonTabBar, IonTabButton, IonIcon, IonLabel],
  // The screens of the tabs open dialogs; the login screen before them opens none.
  providers: [provideDialogs(), CustomerDialog],
  templateUrl: './tabs-controller-page.html',
  styleUrl: './tabs-controller-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsControllerPage {
  protected readonly tabs = TABS;
  protected readonly selected = signal(TABS[0].id);
  protected readonly roots = signal<Record<string, Type<unknown>>>({});
  private readonly stacks = viewChildren(TabStack);
  /** Taps are handled one after the other, so a quick double tap cannot interleave two switches. */
  private selection: Promise<void> = Promise.resolve();

  constructor() {
    void this.select(TABS[0].id);
    afterNextRender(() => whenIdle(() => preloadTabs()));
  }

  protected select(tabId: string): Promise<void> {
    this.selection = this.selection.then(() => this.applySelection(tabId)).catch((error) => console.error(error));
    return this.selection;
  }

  private async applySelection(tabId: string): Promise<void> {
    const tab = TABS.find((candidate) => candidate.id === tabId);
    if (!tab) return;
    if (!this.roots()[tabId]) {
      // First selection: the stack is created with its root screen, whose hooks the stack runs itself.
      const root = await tab.loadRoot();
      await this.leave(this.selected());
      this.roots.update((roots) => ({ ...roots, [tabId]: root }));
      this.selected.set(tabId);
      return;
    }
    if (this.selected() === tabId) return this.backToTabRoot(tabId, await tab.loadRoot());
    await this.switchTo(tabId);
  }

  /** Selecting the selected tab: pop to its first screen, or give it back its own root screen. */
  private async backToTabRoot(tabId: string, root: Type<unknown>): Promise<void> {
    const nav = this.stackOf(tabId)?.nav();
    if (!nav) return;
    if (await nav.canGoBack()) {
      await nav.popToRoot();
      return;
    }
    const first = await nav.getByIndex(0);
    if (first?.component !== root) await nav.setRoot(root);
  }

  private async switchTo(tabId: string): Promise<void> {
    const leaving = await this.topOf(this.selected());
    const entering = await this.topOf(tabId);
    dispatchLifecycle(leaving, 'ionViewWillLeave');
    dispatchLifecycle(entering, 'ionViewWillEnter');
    this.selected.set(tabId);
    dispatchLifecycle(leaving, 'ionViewDidLeave');
    dispatchLifecycle(entering, 'ionViewDidEnter');
  }

  private async leave(tabId: string): Promise<void> {
    const leaving = await this.topOf(tabId);
    dispatchLifecycle(leaving, 'ionViewWillLeave');
    dispatchLifecycle(leaving, 'ionViewDidLeave');
  }

  private stackOf(tabId: string): TabStack | undefined {
    return this.stacks().find((stack) => stack.tabId() === tabId);
  }

  private async topOf(tabId: string): Promise<HTMLElement | undefined> {
    const nav = this.stackOf(tabId)?.nav();
    return nav ? topScreen(nav) : undefined;
  }
}
