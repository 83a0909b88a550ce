import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { NetworkStatus } from '../platform/network-status';
import { BACK_BUTTON_ICON } from './back-button-icon';

/**
 * The application's providers and toolkit settings. The service objects, `Request` and the
 * platform classes are root singletons: one instance each for the whole run.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({
      mode: 'ios',
      backButtonText: '',
      backButtonIcon: 'qv-back-button',
      useSetInputAPI: true,
    }),
    provideAppInitializer(() => {
      addIcons({ 'qv-back-button': BACK_BUTTON_ICON });
      // the first network status is known before any screen's network-error block asks for it
      return inject(NetworkStatus).init();
    }),
  ],
};
