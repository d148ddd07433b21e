import { existsSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';
// The brand the platform projects are made for, written by `npm run brand -- <settings file>`.
import brand from './brand.json';
import app from './package.json';

// Push on Android goes through Firebase, set up by the brand's own google-services.json. Without it the push
// plugin's registration throws inside the container and ends the app, so the plugin stays out of the Android
// project until the file is there (sync again after adding it); the app then goes on without push.
const ANDROID_PUSH_PLUGIN = '@capacitor/push-notifications';
const androidPush = existsSync('android/app/google-services.json');

const config: CapacitorConfig = {
  appId: brand.appId,
  appName: brand.name,
  webDir: 'dist',
  // Seen for a moment before the page paints, so it takes the brand's colour rather than the system's.
  backgroundColor: brand.colors.background,
  ...(androidPush ? {} : { android: { includePlugins: Object.keys(app.dependencies).filter((name) => name !== ANDROID_PUSH_PLUGIN) } }),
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
