import type { Type } from '@angular/core';
import { HomePage } from '../home/home-page';

export interface TabDefinition {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  /** The tab's own root screen; all but the first are loaded when first needed. */
  readonly loadRoot: () => Promise<Type<unknown>>;
  /**
   * Loaded once the frame has shown and the phone is idle, before the first tap: on a slow network
   * every level of a screen's code costs a round trip, and the list is the screen most opened.
   */
  readonly preload?: boolean;
}

export const TABS: readonly TabDefinition[] = [
  { id: 'cliente', title: 'Cliente', icon: 'qr-code-outline', loadRoot: async () => HomePage },
  {
    id: 'clienti',
    title: 'Clienti',
    icon: 'people',
    loadRoot: async () => (await import('../clienti/clienti-page')).ClientiPage,
    preload: true,
  },
  {
    id: 'impostazioni',
    title: 'Impostazioni',
    icon: 'settings',
    loadRoot: async () => (await import('../settings/settings-page')).SettingsPage,
  },
  {
    id: 'esci',
    title: 'Esci',
    icon: 'exit-outline',
    loadRoot: async () => (await import('../logout/logout-page')).LogoutPage,
  },
];
