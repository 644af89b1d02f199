export const upgrade = {
  title: '发现新版本',
  notes: '更新内容',
  updateNow: '立即更新',
  skip: '跳过此版本',
  remindLater: '下次提醒我',
  close: '关闭',
  forced: '此次为强制更新，请更新版本',
}
