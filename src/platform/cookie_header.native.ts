// The app's own native module that reads the web view's raw cookie header (modules/orvalle-cookie-header).
// The module lies outside src/ (it is an Expo module of the project's own, found by autolinking).
// eslint-disable-next-line no-restricted-imports
export * from '../../modules/orvalle-cookie-header';
