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
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
    },
  },
}

export default config
