// The bodies sent to the message service, keys in the wire order.

/** The first page of 15 unread BMS messages: always the same. */
export function unreadPageBody() {
  return {
    platform: 'BMS',
    size: 15,
    current: 1,
    channel: 1,
    dustbinFlag: 0,
    condition: '',
    readFlag: 0,
    sort: '',
  }
}

/** Marks the messages read; "platform" is a number here, unlike the other requests. */
export function markReadBody(ids: readonly string[]) {
  return { ids, platform: 1, readFlag: 1 }
}
