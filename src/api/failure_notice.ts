import type { Translate } from '@/i18n/translate'
import type { ToastPort } from '@/platform/ports'
import { errorMsgOf, type ApiError } from './api_error'

/**
 * What the user is told of a failed request. `fromLoginScreen`: the request was made while the
 * login screen was current, where a refusal means wrong credentials rather than an ended session.
 */
export function failureNotice(error: ApiError, fromLoginScreen: boolean, t: Translate): string {
  const failure = error.failure
  switch (failure.kind) {
    case 'no-answer':
      return t('app.requestTimedOut')
    case 'session-ended':
      return t(fromLoginScreen ? 'app.wrongAccountOrPassword' : 'app.sessionEnded', {
        status: failure.status,
      })
    case 'status': {
      // The backend's business refusals carry their own text (in the language the request asked
      // for); without a text "errorMsg" the generic failure text is the most honest thing to show.
      const own = failure.status === 488 || failure.status === 888 ? errorMsgOf(failure.data) : undefined
      return own ?? t('app.requestFailed', { status: failure.status })
    }
    case 'unreadable':
      return t('app.requestFailed', { status: failure.status })
  }
}

/** Tells the user of the failure, and records on it what they were told, so that no caller says it again. */
export function tellFailure(error: ApiError, fromLoginScreen: boolean, toast: ToastPort, t: Translate): void {
  error.notice = failureNotice(error, fromLoginScreen, t)
  toast.info(error.notice)
}
