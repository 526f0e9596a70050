// The build's deployment files and keys are settings, never committed with real values: GOOGLE_SERVICES_JSON
// names the Firebase configuration of the real app (push messaging and crash reporting), FACEBOOK_APP_ID and
// FACEBOOK_CLIENT_TOKEN the Facebook app of the sign-in. Without them the build uses placeholders of fake
// values, enough for the bundle and the native project to be made.
const facebookAppId = process.env.FACEBOOK_APP_ID || '000000000000000';

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || './config/google-services.placeholder.json',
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
