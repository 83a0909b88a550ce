import { Injectable, inject } from '@angular/core';
import { Overlays } from '../platform/overlays';

/** Shows the request channel's error alert. Every call shows its own alert. */
@Injectable({ providedIn: 'root' })
export class AlertErrorCtrl {
  private readonly overlays = inject(Overlays);

  async alertError(record: { message?: string | null }): Promise<void> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      subHeader: record.message || '发生错误,请重试',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
