import type { webview as zh } from '../zh/webview'

export const webview: typeof zh = {}
