// What the sign-in and the session check tell the user.
export const session = {
  signInFailed: '登录失败，请重试',
  sessionExpired: '登录失效，请重新登录',
}
