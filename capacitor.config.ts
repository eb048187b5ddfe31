import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veltrana.referrers',
  appName: 'Veltrana Referrers',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    // Requests go through the device's native HTTP stack, which is not bound by the web view's CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
