// The app's own native module that reads the web view's raw cookie header (modules/orvalle-cookie-header).
export * from '../../modules/orvalle-cookie-header';
