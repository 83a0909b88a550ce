import { Provider, inject } from '@angular/core';
import { LAZY_CODE_FAILED } from '../platform/lazy-overlays';
import { AlertErrorCtrl } from './alert-error-ctrl';
import { NO_NETWORK_MESSAGE } from './request';

/** An overlay whose code cannot be fetched is reported as a request without network is. */
export const lazyCodeAlert: Provider = {
  provide: LAZY_CODE_FAILED,
  useFactory: () => {
    const alerts = inject(AlertErrorCtrl);
    return () => void alerts.alertError({ message: NO_NETWORK_MESSAGE });
  },
};
