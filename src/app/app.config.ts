import { ApplicationConfig, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideStorage } from '../platform/storage-providers';
import { providePlatformAdapters } from '../platform/platform-providers';
import { AppErrorHandler } from './app-error-handler';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Without useSetInputAPI Ionic writes pushed pages' inputs as plain properties,
    // which would overwrite the signal inputs the screens declare.
    provideIonicAngular({ useSetInputAPI: true, mode: 'md', innerHTMLTemplatesEnabled: false }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideStorage(),
    providePlatformAdapters(),
  ],
};
