import type { CapacitorConfig } from '@capacitor/cli'

// The native projects (android/, ios/) carry this version name and code in
// android/app/build.gradle and the iOS MARKETING_VERSION / CURRENT_PROJECT_VERSION.
export const nativeVersion = { versionName: '1.3.5', versionCode: 135 } as const

const white = '#FFFFFF'

const config: CapacitorConfig = {
  appId: 'com.qihe.app',
  appName: '栖禾',
  webDir: 'dist',
  backgroundColor: white,
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // Android 15 draws edge to edge; keep the page clear of the status bar there.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    allowsLinkPreview: false,
    preferredContentMode: 'mobile',
    handleApplicationNotifications: true,
  },
  plugins: {
    // Immersive bar: the page's white header shows under dark status-bar text.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: white,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
