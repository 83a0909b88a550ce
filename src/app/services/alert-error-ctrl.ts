import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** Shows the request channel's error alert. Every call shows its own alert. */
@Injectable({ providedIn: 'root' })
export class AlertErrorCtrl {
  // part of the first bundle on purpose: the failure report must not depend on fetching code
  private readonly alerts = inject(AlertController);

  async alertError(record: { message?: string | null }): Promise<void> {
    const alert = await this.alerts.create({
      subHeader: record.message || '发生错误,请重试',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
