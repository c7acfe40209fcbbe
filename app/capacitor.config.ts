import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell. The web view loads the built app from its own origin
 * (https://localhost), so every API request is cross-origin: the build must set
 * VITE_SERVER_ORIGIN to the learning server, and the server must list the shell's
 * origin in APP_ORIGINS (its default does).
 */
const config: CapacitorConfig = {
  appId: 'cn.langtu.xueyuan',
  appName: '朗途学苑',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    // Cleartext is governed by the network security config, not allowed wholesale.
    allowMixedContent: false,
  },
};

export default config;
