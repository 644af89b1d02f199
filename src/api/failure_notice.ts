import type { ToastPort } from '@/platform/ports'
import { errorMsgOf, NO_ANSWER_TEXT, type ApiError } from './api_error'

/**
 * What the user is told of a failed request. `fromLoginScreen`: the request was made while the
 * login screen was current, where a refusal means wrong credentials rather than an ended session.
 */
export function failureNotice(error: ApiError, fromLoginScreen: boolean): string {
  const failure = error.failure
  switch (failure.kind) {
    case 'no-answer':
      return NO_ANSWER_TEXT
    case 'session-ended':
      return fromLoginScreen
        ? `账号或密码错误-[${failure.status}]`
        : `登录失效，请重新登录-[${failure.status}]`
    case 'status': {
      // The backend's business refusals carry their own text; without a text "errorMsg" the
      // generic failure text is the most honest thing to show.
      const own = failure.status === 488 || failure.status === 888 ? errorMsgOf(failure.data) : undefined
      return own ?? `请求失败 ${failure.status}`
    }
    case 'unreadable':
      return `请求失败 ${failure.status}`
  }
}

/** Tells the user of the failure, and records on it what they were told, so that no caller says it again. */
export function tellFailure(error: ApiError, fromLoginScreen: boolean, toast: ToastPort): void {
  error.notice = failureNotice(error, fromLoginScreen)
  toast.info(error.notice)
}
