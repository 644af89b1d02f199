// The app frame: start-up, the frame's notices, screens that do not open, and what a failed
// request tells the user. The first bundle carries this module, so these texts can show in
// Chinese before the catalogues have loaded.
export const app = {
  startupFailed: '应用启动失败，请重试；仍不能启动时，请清空缓存&证书',
  retry: '重试',
  resetCacheAndCertificate: '清空缓存&证书',
  holdUpright: '请将手机竖屏使用',
  companyName: '澜岳航运',
  screenLoading: '加载中',
  pageUnavailable: '该页面暂未开放',
  screenLoadFailed: '页面加载失败，请检查网络后重试',
  requestTimedOut: '请求超时',
  // A refusal while the login screen was current; the HTTP status follows.
  wrongAccountOrPassword: '账号或密码错误-[{status}]',
  sessionEnded: '登录失效，请重新登录-[{status}]',
  requestFailed: '请求失败 {status}',
}
