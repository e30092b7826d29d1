/*
 * Gives Capacitor the app's identity and the built web folder to package.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.caviro.patient',
  appName: 'Caviro',
  webDir: 'dist/caviro',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
