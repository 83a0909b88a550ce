import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// No deployment setting belongs here: this file is copied into the native projects as
// capacitor.config.json. The settings reach the app through the web build (config/settings.mjs).
const config: CapacitorConfig = {
  appId: 'com.quorvel.student',
  appName: 'Quorvel',
  webDir: 'www',
  // Release builds never copy the web view's console into the system log.
  loggingBehavior: 'debug',
  server: {
    // Explicit, because the scheme is part of the page's origin: changing it later would
    // orphan the stored sign-in and break the service's CORS allow-list.
    androidScheme: 'https',
  },
  plugins: {
    // Requests go through the web view's fetch (CORS from capacitor://localhost and
    // https://localhost), the same road as in the browser; see "Running on a phone" in the README.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      // Start-up hides it once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      // Light text: the first screens have a dark picture under the status bar.
      style: 'DARK',
    },
    Keyboard: {
      // The login form and the feedback text area are fixed blocks and the feedback screen
      // turns off the keyboard's scrolling, so only shrinking the web view keeps them visible.
      resize: 'native' as KeyboardResize,
      // Android ignores adjustResize while the status bar overlays the web view.
      resizeOnFullScreen: true,
    },
  },
};

export default config;
