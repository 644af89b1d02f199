import { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import { requireObject } from '@/packages/utils/json'
import { PaginationResponse } from '@/models/pagination_response'
import { MessageItemModel } from '@/pages/notice/models/message_item_model'

/** Unread in-app messages. Holds no state. */
export class NoticeService {
  /** The first 15 unread messages and the number of all unread ones ("total"). */
  async getUnreadMessageList(): Promise<PaginationResponse<MessageItemModel>> {
    const res = await ApiClient.instance().call(ApiConstants.getUnreadMessageList, {
      data: {
        platform: 'BMS',
        size: 15,
        current: 1,
        channel: 1,
        dustbinFlag: 0,
        condition: '',
        readFlag: 0,
        sort: '',
      },
    })
    if (res.code !== 200) throw new Error('查询未读消息列表失败')
    return PaginationResponse.fromJson(requireObject(res.data), MessageItemModel.fromJson)
  }
}
