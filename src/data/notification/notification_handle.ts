import * as v from 'valibot'
import { jsonObject, matches } from '@/data/schema'
import { Log } from '@/packages/log/log'
import type { PushEvent, PushHandlers } from '@/platform/ports'
import { NotificationExtraModel } from '@/data/navigation/notification_extra_model'

/** The key under "extras" that holds the sender's custom fields as JSON text. */
const PUSH_EXTRA_KEY = 'cn.jpush.android.EXTRA'

/** The custom fields of a tapped notification, or undefined when it carries none we can read. */
function notificationExtra(event: PushEvent): NotificationExtraModel | undefined {
  const extras = event.extras
  if (!matches(jsonObject, extras)) return undefined
  const text = extras[PUSH_EXTRA_KEY]
  if (typeof text !== 'string') return undefined
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return undefined
  }
  const extra = v.safeParse(NotificationExtraModel, json)
  return extra.success ? extra.output : undefined
}

/**
 * The push client's event handlers: a tapped "detail" notification goes to `openTodo`,
 * which opens its to-do now or after the next sign-in.
 */
export function notificationHandlers(
  openTodo: (extra: NotificationExtraModel) => Promise<void>,
): PushHandlers {
  return {
    async onOpenNotification(event) {
      const extra = notificationExtra(event)
      if (!extra) {
        Log.debug('推送消息无可用参数，忽略')
        return
      }
      if (extra.messageType !== 'detail') return
      await openTodo(extra)
    },
    // Custom messages carry nothing the app acts on.
    async onReceiveMessage() {},
  }
}
