import type { upgrade as zh } from '../zh/upgrade'

export const upgrade: typeof zh = {
  title: 'New version',
  notes: "What's new",
  updateNow: 'Update now',
  skip: 'Skip version',
  remindLater: 'Remind me later',
  close: 'Close',
  forced: 'This update is required. Please update the app.',
}
