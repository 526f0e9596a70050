// The build's deployment files and keys are settings, never committed with real values: GOOGLE_SERVICES_JSON
// names the Firebase configuration of the real app (push messaging and crash reporting), FACEBOOK_APP_ID and
// FACEBOOK_CLIENT_TOKEN the Facebook app of the sign-in. Without them the build uses placeholders of fake
// values, enough for the bundle and the native project to be made.
const facebookAppId = process.env.FACEBOOK_APP_ID || '000000000000000';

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
    ...(config.plugins ?? []),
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
