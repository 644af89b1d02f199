import { ApiError } from '@/api/api_error'

/**
 * A request refused because the session is gone (HTTP 400 or 401). The API client has said
 * "登录失效，请重新登录" and opened the login screen; a toast of the home screen's own about
 * the same failure would only cover that message.
 */
export function isSessionRefusal(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 400 || error.status === 401)
}
