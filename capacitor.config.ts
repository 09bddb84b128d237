import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.zentavo.app',
  appName: 'Zentavo',
  // Built by `npm run build:native`, with the station server's address compiled in.
  webDir: 'www-native/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
