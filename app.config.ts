import type { ExpoConfig } from 'expo/config';

// Build-time settings reach the app as EXPO_PUBLIC_* variables (see src/config/settings.ts);
// this file only describes the native and web builds.
const config: ExpoConfig = {
  name: 'Tarnbrook',
  slug: 'tarnbrook',
  version: '0.1.0',
  scheme: 'tarnbrookapp',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0F1E',
  android: {
    package: 'com.tarnbrook.app',
    softwareKeyboardLayoutMode: 'resize',
    permissions: ['ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
  },
  ios: {
    bundleIdentifier: 'com.tarnbrook.app',
    supportsTablet: false,
    usesAppleSignIn: true,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tarnbrook',
    shortName: 'Tarnbrook',
    backgroundColor: '#0A0F1E',
    themeColor: '#0A0F1E',
  },
  plugins: [
    ['expo-router', { sitemap: false }],
    'expo-font',
    'expo-screen-orientation',
    ['expo-notifications', { defaultChannel: 'tarnbrook_alerts', enableBackgroundRemoteNotifications: true }],
    ['expo-image-picker', { photosPermission: 'Tarnbrook uses your photos for catch proof and profile pictures.', cameraPermission: 'Tarnbrook uses the camera for catch proof.', microphonePermission: 'Tarnbrook records sound with catch videos.' }],
    ['expo-location', { locationWhenInUsePermission: 'Tarnbrook uses your location to work out the sales tax of an entry.' }],
    'expo-video',
    '@react-native-community/datetimepicker',
    'expo-apple-authentication',
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: process.env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.not-configured' },
    ],
    [
      'react-native-fbsdk-next',
      {
        appID: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '000000000000000',
        clientToken: process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN ?? 'not-configured',
        displayName: 'Tarnbrook',
        scheme: `fb${process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '000000000000000'}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ],
    ['@stripe/stripe-react-native', { merchantIdentifier: 'merchant.com.tarnbrook.app', enableGooglePay: false }],
  ],
  experiments: {
    typedRoutes: false,
  },
};

export default config;
