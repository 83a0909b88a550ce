/*
 * Starts the Angular application from its root component; a failed start becomes a console
 * warning.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/shell/app-module';
import { AppRoot } from './app/shell/app-root';

bootstrapApplication(AppRoot, AppModule).catch((err: unknown) => console.warn(err));
