// The Android and iOS shells: they carry the native bundle (`npm run build:native`) and load it from
// the phone, never from a server.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lunetta.health',
  appName: 'Lunetta',
  webDir: 'dist-native',
  android: {
    // Her data stays in the shell's own storage; nothing is fetched over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_lunetta',
      iconColor: '#F27366',
    },
  },
};

export default config;
