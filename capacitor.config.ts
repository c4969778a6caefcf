import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells (Android first, iOS) load the production build from dist/quorvane/browser. */
const config: CapacitorConfig = {
  appId: 'com.quorvane.accelerator',
  appName: 'Quorvane加速器',
  webDir: 'dist/quorvane/browser',
  // The bridge would otherwise log every call's options in debug builds, and the engine's start carries
  // the configuration with proxy passwords and the controller secret.
  loggingBehavior: 'none',
  android: {
    // The app talks to the service over HTTPS in a deployment; the development service is plain HTTP on loopback.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: true,
      backgroundColor: '#204164',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#204164',
    },
  },
};

export default config;
