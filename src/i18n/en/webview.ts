import type { webview as zh } from '../zh/webview'

export const webview: typeof zh = {
  back: 'Back',
  refresh: 'Refresh',
  close: 'Close',
  historyLost: "Page history lost; can't go back",
  fileUnreadable: "Couldn't read the file",
}
