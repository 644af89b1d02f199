// What the sign-in and the session check tell the user.
export const session = {
  signInFailed: '登录失败，请重试',
  sessionExpired: '登录失效，请重新登录',
  emptyCertificateChain: '证书链为空，设置失败',
}
