// The Android web view of the web screen.
export * from '@/platform/native/web_view_host';
