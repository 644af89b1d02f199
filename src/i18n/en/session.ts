import type { session as zh } from '../zh/session'

export const session: typeof zh = {
  signInFailed: 'Sign-in failed. Please try again.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  emptyCertificateChain: 'The certificate is empty, so it could not be set up.',
}
