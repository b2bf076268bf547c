import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { providePlatform } from './platform.providers';
import { provideServices } from './service.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false, animated: true }),
    ...providePlatform(),
    ...provideServices(),
  ],
};
