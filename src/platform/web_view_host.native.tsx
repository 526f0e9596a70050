// The Android web view of the web screen.
export * from './native/web_view_host';
