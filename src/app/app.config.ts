import { type ApplicationConfig, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { LoginPage } from '../pages/login/login-page';
import { providePlatformAdapters } from '../platform/platform-providers';
import { APP_DESTINATIONS, type AppDestinations } from '../ui/root-stack';
import { AppErrorHandler } from './app-error-handler';
import { provideIonic } from './provide-ionic';

const destinations: AppDestinations = {
  login: async () => LoginPage,
  // Loaded on demand, so the frame and its tabs stay out of the start bundle.
  tabFrame: async () => (await import('../pages/tabs-controller/tabs-controller-page')).TabsControllerPage,
};

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Without useSetInputAPI Ionic writes pushed pages' inputs as plain properties,
    // which would overwrite the signal inputs the screens declare.
    provideIonic({ useSetInputAPI: true, mode: 'md', innerHTMLTemplatesEnabled: false }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: APP_DESTINATIONS, useValue: destinations },
    providePlatformAdapters(),
  ],
};
