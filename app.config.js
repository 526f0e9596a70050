// The build's deployment files are settings, never committed with real values: GOOGLE_SERVICES_JSON names
// the Firebase configuration of the real app (push messaging and crash reporting). Without it the build uses
// a placeholder of fake values, enough for the bundle and the native project to be made.
module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || './config/google-services.placeholder.json',
  },
});
