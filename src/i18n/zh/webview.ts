export const webview = {
  back: '返回',
  refresh: '刷新',
  close: '关闭',
  historyLost: 'history信息丢失，无法回退',
  fileUnreadable: '解析文件出错',
}
