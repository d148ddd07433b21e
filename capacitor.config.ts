import type { CapacitorConfig } from '@capacitor/cli';
// The brand the platform projects are made for, written by `npm run brand -- <settings file>`.
import brand from './brand.json';

const config: CapacitorConfig = {
  appId: brand.appId,
  appName: brand.name,
  webDir: 'dist',
  // Seen for a moment before the page paints, so it takes the brand's colour rather than the system's.
  backgroundColor: brand.colors.background,
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resizeOnFullScreen: true },
    // The style the app sets at start (the platform's default), already in force while it loads.
    StatusBar: { style: 'DEFAULT' },
    LiveUpdate: {
      // Bundles come from our own server (src/platform/nativeLiveUpdate.ts), not from a hosted service.
      autoUpdateStrategy: 'none',
      autoDeleteBundles: true,
      // A bundle that does not start within 10 s is rolled back to the one built into the app.
      readyTimeout: 10_000,
      // With a key, only bundles signed with its private key run (see README); the checksum is checked always.
      ...(process.env.LIVE_UPDATE_PUBLIC_KEY ? { publicKey: process.env.LIVE_UPDATE_PUBLIC_KEY } : {}),
    },
  },
};

export default config;
