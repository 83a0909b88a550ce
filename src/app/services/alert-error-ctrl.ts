import { Injectable, inject } from '@angular/core';
import { Alerts } from '../platform/overlays';

/** Shows the request channel's error alert. Every call shows its own alert. */
@Injectable({ providedIn: 'root' })
export class AlertErrorCtrl {
  private readonly alerts = inject(Alerts);

  async alertError(record: { message?: string | null }): Promise<void> {
    const alert = await this.alerts.create({
      subHeader: record.message || '发生错误,请重试',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
