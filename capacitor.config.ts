import type { CapacitorConfig } from '@capacitor/cli';

// The app bundles its own web assets: no remote server URL, no cleartext
// traffic, no navigation of the web view away from the bundle.
// The one place for the app's id and name: `npm run build:phones` writes them
// into android/ and ios/, with package.json's version.
const config = {
  appId: 'org.civicsite.app',
  appName: 'Civic Site',
  // The phones' own web build (scripts/phones/web-build.ts), apart from the browser build's dist/.
  webDir: 'dist-phones',
  server: {
    androidScheme: 'https',
    cleartext: false,
    allowNavigation: [],
  },
  android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: false },
  plugins: {
    // Requests to the content site go through native HTTP, so a site without CORS headers still answers.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'alert'] },
  },
} satisfies CapacitorConfig;

export default config;
