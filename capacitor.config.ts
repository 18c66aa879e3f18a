import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.halvane.veskannews',
  appName: 'Veskan News',
  webDir: 'www',
  plugins: {
    // The proxy lives on another origin than the app's WebView: native HTTP keeps
    // requests out of the browser's cross-origin rules and sends our custom headers as they are.
    CapacitorHttp: { enabled: true },
    Keyboard: { resize: 'body' },
  },
};

export default config;
