import { ref } from 'vue'
import { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import { requireObject } from '@/packages/utils/json'

const DECIMAL = /^\s*[+-]?\d+\s*$/

/** Unread-message count and mark-read for the signed-in user. */
export class UserService {
  readonly hasUnreadMessage = ref(false)

  async checkUnreadMessage(userId: string): Promise<void> {
    const res = await ApiClient.instance().call(ApiConstants.getUnreadMessageTotal, {
      pathSegment: userId,
      params: { platform: 'BMS' },
    })
    if (res.code !== 200) throw new Error('search unread message failed')
    const count = requireObject(res.data).messageCount
    if (typeof count !== 'string' || !DECIMAL.test(count))
      throw new TypeError('"messageCount" is not a number')
    this.hasUnreadMessage.value = Number.parseInt(count, 10) >= 1
  }

  async setMessageRead(id: string): Promise<boolean> {
    const res = await ApiClient.instance().call(ApiConstants.setMessageRead, {
      data: { ids: [id], platform: 1, readFlag: 1 },
    })
    if (res.code !== 200) throw new Error('set message read failed')
    return true
  }
}
