import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, IonicConfig } from '@ionic/core/components';
import { NetworkStatus } from '../platform/network-status';
import { lazyCodeAlert } from '../services/lazy-code-alert';
import { BACK_BUTTON_ICON } from './back-button-icon';

/**
 * The toolkit's providers without its router binding: this app has one nav stack and no
 * router, and the binding alone pulled the whole router into the first bundle. Overlay
 * controllers come with the screens that use them.
 */
function provideToolkit(config: IonicConfig & { useSetInputAPI: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/**
 * The application's providers and toolkit settings. The service objects, `Request` and the
 * platform classes are root singletons: one instance each for the whole run.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideToolkit({
      mode: 'ios',
      backButtonText: '',
      // a data URL, as the toolkit's own default is: no icon registry in the first bundle
      backButtonIcon: BACK_BUTTON_ICON,
      useSetInputAPI: true,
      // also in a browser, where nothing fires it but tests: one road for the system back
      hardwareBackButton: true,
      // the stack turns the edge swipe on for the screens that allow it
      swipeBackEnabled: false,
    }),
    lazyCodeAlert,
    provideAppInitializer(() => {
      // the first network status is known before any screen's network-error block asks for it
      return inject(NetworkStatus).init();
    }),
  ],
};
