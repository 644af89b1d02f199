import type { common as zh } from '../zh/common'

export const common: typeof zh = {
  back: 'Back',
  retry: 'Retry',
  loading: 'Loading…',
  noData: 'Nothing here',
  loadFailed: "Couldn't load. Please try again later.",
  reload: 'Reload',
  all: 'All',
  mine: 'Mine',
  pageOf: 'Page {page} of {count}',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  emailHint: 'E-mail',
  codeHint: 'Code',
  enterEmail: 'Enter your e-mail',
  enterCode: 'Enter the code',
  consentTitle: 'Your personal information',
  disagree: 'Disagree',
  agree: 'I have read and agree',
  saveFailed: "Couldn't save. Please try again.",
}
