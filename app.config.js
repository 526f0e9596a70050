// The build's deployment files and keys are settings, never committed with real values: GOOGLE_SERVICES_JSON
// names the Firebase configuration of the real app (push messaging and crash reporting), FACEBOOK_APP_ID and
// FACEBOOK_CLIENT_TOKEN the Facebook app of the sign-in. Without them the build uses placeholders of fake
// values, enough for the bundle and the native project to be made.
const facebookAppId = process.env.FACEBOOK_APP_ID || '000000000000000';

// The app's colours are named once, in src/mvc/view/common/theme.ts (plain data). It is read with the loader
// that Expo reads TypeScript configurations with (@expo/require-utils, installed with expo's config tools).
const { COLORS } = require('@expo/require-utils').loadModuleSync(
  require.resolve('./src/mvc/view/common/theme.ts'),
);

/**
 * The notifications' small icon (drawn by scripts/make_images.ts) and its tint: Android draws a small icon
 * from its alpha alone, so the full-colour launcher icon shows as a white square in the status bar. The
 * expo-notifications plugin writes it for the app's own notifications, Firebase's and the location service's.
 */
const NOTIFICATION_ICON = { icon: './assets/images/ic_notification.png', color: COLORS.barGreen };

/** The plugin entries with the notification icon and colour added to expo-notifications' options. */
function withNotificationIcon(plugins) {
  return plugins.map((entry) => {
    const [name, options] = Array.isArray(entry) ? entry : [entry, {}];
    return name === 'expo-notifications' ? [name, { ...options, ...NOTIFICATION_ICON }] : entry;
  });
}

/**
 * App Links: links to the service's https address open the app (its web view), verified by Android against
 * the service's /.well-known/assetlinks.json. An http address (the local stand-in) has none.
 */
function appLinkFilters(serviceBaseUrl) {
  if (!serviceBaseUrl) return [];
  const url = new URL(serviceBaseUrl);
  if (url.protocol !== 'https:') return [];
  const data = { scheme: 'https', host: url.hostname };
  if (url.pathname !== '/') data.pathPrefix = url.pathname;
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [data],
    },
  ];
}

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || './config/google-services.placeholder.json',
    intentFilters: [
      ...(config.android?.intentFilters ?? []),
      ...appLinkFilters(process.env.EXPO_PUBLIC_SERVICE_BASE_URL),
    ],
  },
  plugins: [
    ...withNotificationIcon(config.plugins ?? []),
    [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: process.env.FACEBOOK_CLIENT_TOKEN || 'placeholder-client-token',
        displayName: 'Orvalle',
        scheme: `fb${facebookAppId}`,
        isAutoInitEnabled: false,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
      },
    ],
  ],
});
