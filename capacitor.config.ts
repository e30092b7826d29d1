import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.caviro.patient',
  appName: 'Caviro',
  webDir: 'dist/caviro',
  // Signed request addresses are credentials, and the WebView's own "Failed to load resource" entries
  // carry them whole: no console entry goes to the system log (docs/native-host.md, section 6).
  loggingBehavior: 'none',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
