import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Device, quietly } from './device';

/**
 * The system's back action (Android's back key and back gesture). The toolkit turns the
 * document's "backbutton" event into its own prioritised back-button event; Android's shell
 * fires that document event only while the page listens for the back button, and otherwise
 * closes the web view's history itself.
 */
@Injectable({ providedIn: 'root' })
export class SystemBack {
  private readonly device = inject(Device);

  /** Takes the back action over from the shell. */
  listen(): void {
    if (this.device.isNative()) quietly(() => App.addListener('backButton', () => undefined));
  }

  /** What Android apps do at their first screen: the app goes to the background, still running. */
  toBackground(): void {
    if (this.device.is('android')) quietly(() => App.minimizeApp());
  }
}
