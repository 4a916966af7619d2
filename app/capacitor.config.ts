import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.plimo.app',
  appName: 'Plimo',
  webDir: 'dist',
  plugins: {
    // Native HTTP: no CORS on the device, and the session cookie is kept by the OS.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
