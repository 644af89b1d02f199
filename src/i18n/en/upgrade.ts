import type { upgrade as zh } from '../zh/upgrade'

export const upgrade: typeof zh = {
  title: 'New version available',
  notes: "What's new",
  updateNow: 'Update now',
  skip: 'Skip this version',
  remindLater: 'Remind me later',
  close: 'Close',
  forced: 'This update is required. Please update the app.',
}
