import type { IonNav } from '@ionic/angular/ion-nav';

type LifecycleEvent = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * A stack only runs its screens' enter/leave hooks for its own pushes and pops. When
 * the frame switches tabs, it tells the top screens of both stacks itself, through the
 * same events Ionic dispatches, so the screens cannot tell the two apart.
 */
export async function topScreen(nav: IonNav): Promise<HTMLElement | undefined> {
  const view = await nav.getActive();
  return view?.element ?? undefined;
}

export function dispatchLifecycle(element: HTMLElement | undefined, event: LifecycleEvent): void {
  element?.dispatchEvent(new CustomEvent(event, { bubbles: false, cancelable: false }));
}
