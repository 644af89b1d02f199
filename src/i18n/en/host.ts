import type { host as zh } from '../zh/host'

export const host: typeof zh = {
  officeAppMissing: 'EMobile7 is not installed. Please install it and try again.',
  channelFailed: 'Communication failed: {detail}',
  webPage: 'Web page',
  messengerHeading: 'WeCom · Authorise sign-in',
  chooseMember: 'Choose the member to authorise as (simulator)',
  member: '{name} ({userId})',
  simulatorUnavailable: 'Simulator unavailable: {reason}',
  enterCode: 'Enter a WeCom authorisation code (simulator)',
  code: 'Authorisation code',
  confirm: 'OK',
  refuse: 'Decline',
  launchDialog: 'The system opens a link (simulator)',
  launchBrowser: 'The browser will open',
  launchPhone: 'The phone app will call',
  launchMail: 'The mail app will write to',
  launchStore: 'The app store will open',
  launchExternal: 'Opens in an external app (simulator)',
  launchDefault: 'Opens with the system default (simulator)',
  openInTab: 'Open in a new tab',
  close: 'Close',
}
