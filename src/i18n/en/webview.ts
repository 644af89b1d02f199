import type { webview as zh } from '../zh/webview'

export const webview: typeof zh = {
  back: 'Back',
  refresh: 'Refresh',
  close: 'Close',
  historyLost: 'The page history is lost; cannot go back',
  fileUnreadable: "Couldn't open the file",
}
