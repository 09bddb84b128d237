import { ChangeDetectionStrategy, Component, Type, input, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** One tab's own navigation stack; screens inside it inject this stack's IonNav. */
@Component({
  selector: 'app-tab-stack',
  imports: [IonNav],
  template: `<ion-nav [root]="root()" />`,
  styles: `:host { position: absolute; inset: 0; } :host([hidden]) { display: none; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabStack {
  readonly tabId = input.required<string>();
  readonly root = input.required<Type<unknown>>();
  readonly nav = viewChild.required(IonNav);
}
