export const webview = {}
