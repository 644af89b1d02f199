import type { messages as zh } from '../zh/messages'

export const messages: typeof zh = {
  title: 'Inbox',
  summary: 'Summary: {summary}',
  noUserId: 'No user ID found',
  unreadListFailed: "Couldn't fetch the unread messages",
  opensAfterSignIn: 'This notification opens once you sign in',
  pushDetailsMissing: 'The notification is missing details. Please contact your administrator.',
  bell: 'Messages',
  bellUnread: 'Messages, {count} unread',
}
