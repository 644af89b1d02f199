// In-app messages, their screen, and push notifications.
export const messages = {
  title: '站内信',
  summary: '摘要信息:{summary}',
  noUserId: '未获取到用户ID',
  unreadListFailed: '查询未读消息列表失败',
  opensAfterSignIn: '登录后会自动跳转当前推送消息',
  pushDetailsMissing: '推送参数丢失，请联系管理员',
  // The bell of the home title bar, as a screen reader names it.
  bell: '消息',
  bellUnread: '消息，{count}条未读',
}
