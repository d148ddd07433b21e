import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.loyalty.demo',
  appName: 'Бонусы',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resizeOnFullScreen: true },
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
