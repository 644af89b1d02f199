import type { app as zh } from '../zh/app'

export const app: typeof zh = {
  startupFailed: "The app couldn't start. Try again; if it still won't start, clear the cache & certificate.",
  retry: 'Try again',
  resetCacheAndCertificate: 'Clear cache & certificate',
  holdUpright: 'Please hold your phone upright',
  companyName: 'Lanyue Shipping',
  screenLoading: 'Loading',
  pageUnavailable: "This page isn't available yet",
  screenLoadFailed: "The page didn't load. Check your connection and try again.",
  requestTimedOut: 'The request timed out',
  wrongAccountOrPassword: 'Wrong account or password-[{status}]',
  sessionEnded: 'Your session has expired. Please sign in again-[{status}]',
  requestFailed: 'Request failed {status}',
}
