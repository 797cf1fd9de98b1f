import type { CapacitorConfig } from '@capacitor/cli';

/** The Android shell around the web build in `dist/`. */
const config: CapacitorConfig = {
  appId: 'ir.tavilo.app',
  appName: 'تاویلو',
  webDir: 'dist',
  android: {
    // The web view serves the app from https://localhost; the marketplace server is reached by its own address.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#c62828' },
  },
};

export default config;
