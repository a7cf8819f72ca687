import type { CapacitorConfig } from '@capacitor/cli';

// The native shells carry the built client as it is; its deployment settings
// come from dist/config.json like everywhere else.
const config: CapacitorConfig = {
  appId: 'com.brelin.crm',
  appName: 'Brelin客户',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
