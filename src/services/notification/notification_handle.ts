import * as v from 'valibot'
import { jsonObject, matches } from '@/data/schema'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import type { PushEvent, PushHandlers } from '@/platform/ports'
import { NavigationService } from '@/services/navigation/navigation_service'
import { NotificationExtraModel } from '@/services/navigation/notification_extra_model'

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

/** The push client's event handlers. */
export class NotificationHandle {
  /** A notification was tapped: a "detail" one opens its to-do, now or after the next sign-in. */
  async onOpenNotification(event: PushEvent): Promise<void> {
    const extra = notificationExtra(event)
    if (!extra) {
      Log.debug('推送消息无可用参数，忽略')
      return
    }
    if (extra.messageType !== 'detail') return
    await services.find(NavigationService).notificationToWebView(extra)
  }

  /** Custom messages carry nothing the app acts on. */
  async onReceiveMessage(_event: PushEvent): Promise<void> {}

  toHandlers(): PushHandlers {
    return {
      onOpenNotification: (event) => this.onOpenNotification(event),
      onReceiveMessage: (event) => this.onReceiveMessage(event),
    }
  }
}
