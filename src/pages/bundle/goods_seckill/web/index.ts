// The trading market's embedded web page behaves as the app's web page.
export { default } from '@/pages/webview/webview';
