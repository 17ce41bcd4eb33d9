import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvelle.player',
  appName: 'Orvelle',
  webDir: 'dist',
  android: {
    // Video sources are often plain http.
    allowMixedContent: true,
    // OPFS, which the database lives on, needs WebView 109 or newer.
    minWebViewVersion: 109,
  },
  server: {
    androidScheme: 'https',
    cleartext: true,
  },
};

export default config;
