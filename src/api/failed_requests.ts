import type { InternalAxiosRequestConfig } from 'axios'

// The request behind a failure, for the chain's error members (the logger names its URL).
// Kept beside the error rather than on it: a request carries the session token.
const requests = new WeakMap<Error, InternalAxiosRequestConfig>()

export function rememberRequest<E extends Error>(error: E, config: InternalAxiosRequestConfig): E {
  requests.set(error, config)
  return error
}

export function requestOf(error: Error): InternalAxiosRequestConfig | undefined {
  return requests.get(error)
}
