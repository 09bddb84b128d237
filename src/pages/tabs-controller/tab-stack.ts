/*
 * Wraps one ion-nav that starts at the component class given as root. The tabs frame finds a stack
 * by its tabId and works it through nav.
 */
import { ChangeDetectionStrategy, Component, type Type, input, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ScreenStack } from '../../ui/navigation';

/** One tab's own navigation stack; screens inside it reach it through their Navigation. */
@Component({
  selector: 'app-tab-stack',
  imports: [IonNav, ScreenStack],
  template: `<ion-nav screenStack [root]="root()" />`,
  styles: `:host { position: absolute; inset: 0; } :host([hidden]) { display: none; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabStack {
  readonly tabId = input.required<string>();
  readonly root = input.required<Type<unknown>>();
  /**
   * Required: reading it before the view exists throws instead of giving undefined.
   */
  readonly nav = viewChild.required(IonNav);
}
