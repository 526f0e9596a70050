// The browser build's web view of the web screen: a same-origin frame.
export * from '@/platform/web/web_view_host';
