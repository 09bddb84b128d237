import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';

defineCustomElement();
addIcons({ 'arrow-back-sharp': arrowBackSharp, 'chevron-back': chevronBack });

/**
 * The stack's usual back control. Ionic's own element pops the nearest ion-nav and
 * hides itself on a stack's first screen; the Angular wrapper would need the router,
 * which this app does not use.
 */
@Component({
  selector: 'app-back-button',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-back-button text="" />`,
  styles: `:host { display: contents; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {}
