import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { bootstrapApplication } from '@angular/platform-browser';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, IonicConfig } from '@ionic/core/components';
import { BareRoot } from './app/bare-root';

/**
 * The toolkit's providers without its router binding, as the client has them: a nav stack and
 * no router, so the reference carries no router either.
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

bootstrapApplication(BareRoot, {
  providers: [provideZonelessChangeDetection(), provideToolkit({ mode: 'ios', useSetInputAPI: true })],
}).catch((err: unknown) => console.warn(err));
