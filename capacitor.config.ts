// The CLI is installed apart, in native-cli/ (see scripts/cap.mjs).
import type { CapacitorConfig } from './native-cli/node_modules/@capacitor/cli';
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
    // In webDir: a page that asks the student to update the system web view (Android shows it
    // when the web view is older than minWebViewVersion, and on a failed load of the app).
    errorPath: 'webview-update.html',
  },
  android: {
    // The build's browser targets start at Chrome 111 (and Safari 16.4: the iOS deployment
    // target). An older web view would show a blank page; this shows errorPath instead.
    minWebViewVersion: 111,
  },
  plugins: {
    SystemBars: {
      // The web view lies under the status and navigation bars (edge to edge). Web views before
      // 140 report env(safe-area-inset-*) as 0 there; Capacitor then pads the web view itself
      // and sets --safe-area-inset-* to 0, later ones get the real insets in both. global.scss
      // reads the variables, with env() as the fallback (iOS, browsers).
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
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
      // No resizeOnFullScreen: the system-bars handling takes the keyboard's inset into the
      // web view's padding itself, and Capacitor warns against combining the two.
    },
  },
};

export default config;
