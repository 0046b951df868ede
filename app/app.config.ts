import type { ExpoConfig } from 'expo/config';

// Build settings. Each comes from an EXPO_PUBLIC_* variable at build time; the defaults suit a
// local run against `npm start` (see the README).
const PUBLIC_APP_HOST = process.env.EXPO_PUBLIC_APP_HOST || 'track.wrenly.app';

const config: ExpoConfig = {
  name: 'Wrenly',
  slug: 'wrenly',
  scheme: 'wrenly',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#101418',
  android: {
    package: 'app.wrenly.workshop',
    // The image picker library asks for the microphone for video capture; the app only picks
    // from the library, so the permission is left out.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: PUBLIC_APP_HOST, pathPrefix: '/track/' },
          { scheme: 'https', host: PUBLIC_APP_HOST, path: '/reset-password' },
          { scheme: 'https', host: PUBLIC_APP_HOST, path: '/join' },
          // A payment checkout returns to the screen it was started from (with its session id
          // once paid); checkouts opened by earlier versions return to /checkout/return.
          { scheme: 'https', host: PUBLIC_APP_HOST, path: '/checkout/return' },
          { scheme: 'https', host: PUBLIC_APP_HOST, path: '/workshop/billing' },
          { scheme: 'https', host: PUBLIC_APP_HOST, path: '/workshop/sms' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Wrenly', favicon: './src/assets/favicon.png' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-web-browser',
    ['expo-notifications', { defaultChannel: 'customer-messages' }],
  ],
  extra: {
    apiBase: process.env.EXPO_PUBLIC_API_BASE || '',
    publicAppHost: PUBLIC_APP_HOST,
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@wrenly.app',
    pushConfigured: process.env.EXPO_PUBLIC_PUSH_CONFIGURED === '1',
  },
};

export default config;
