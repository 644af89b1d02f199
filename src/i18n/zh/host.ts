// The host's own surfaces: the native channel's messages and, in the browser host, the
// sheets of the simulated messenger and of a link the system would open.
export const host = {
  officeAppMissing: '检测到您暂未安装EMobile7，请安装后重试。',
  // {detail} is the host's error message, shown as it comes.
  channelFailed: '通信失败{detail}',
  webPage: '网页',
  messengerHeading: '企业微信 · 授权登录',
  chooseMember: '选择以哪位成员的身份授权（模拟器）',
  member: '{name}（{userId}）',
  simulatorUnavailable: '模拟器不可用：{reason}',
  enterCode: '输入企业微信授权码（模拟器）',
  code: '授权码',
  confirm: '确定',
  refuse: '拒绝',
  launchDialog: '系统打开链接（模拟器）',
  launchBrowser: '系统浏览器将打开',
  launchPhone: '拨号应用将拨打',
  launchMail: '邮件应用将写信给',
  launchStore: '应用商店将打开',
  launchExternal: '在外部应用中打开（模拟器）',
  launchDefault: '以系统默认方式打开（模拟器）',
  openInTab: '在新标签页中打开',
  close: '关闭',
}
