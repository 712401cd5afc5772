import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.zorvik.mall',
  appName: 'Zorvik',
  webDir: 'dist',
  android: {
    // The bundle talks to an https server only (a release build refuses anything else).
    allowMixedContent: false,
  },
  plugins: {
    // Over the page and see-through, as Android 15 and later always draw it: the
    // screens' headers show under it and each chooses the icons (setStyle).
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
}

export default config
