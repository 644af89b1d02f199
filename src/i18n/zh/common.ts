// Texts of the shared components and of more than one screen.
export const common = {
  back: '返回',
  retry: '重试',
  loading: '加载中…',
  noData: '暂无数据',
  loadFailed: '加载失败，请稍后重试',
  reload: '重新加载',
  // The two sides of a filter switch.
  all: '全部',
  mine: '我的',
  // For screen readers: which page of a paged strip shows.
  pageOf: '第{page}页，共{count}页',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  // The e-mail and code fields' placeholders, and what a tap with either empty says.
  emailHint: '请输入邮箱',
  codeHint: '请输入验证码',
  enterEmail: '请输入邮箱',
  enterCode: '请输入验证码',
  consentTitle: '个人信息保护提示',
  disagree: '不同意',
  agree: '我已阅读并同意',
  saveFailed: '保存失败，请重试',
}
