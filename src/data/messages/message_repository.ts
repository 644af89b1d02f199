import type * as v from 'valibot'
import type { ApiCall, ApiClient } from '@/api/api_client'
import { ApiConstants, type ApiEndpoint } from '@/api/api_constants'
import type { ApiResponse } from '@/api/api_response'
import { read } from '@/data/schema'
import type { Translate } from '@/i18n/translate'
import { failure, ok, type Result } from '@/data/result'
import { MessagePage, UnreadCount } from './message'
import { markReadBody, unreadPageBody } from './message_requests'

/**
 * Why a message request has no answer, with the error the caller tells or reports: the
 * client failed (and has told the user), the envelope was not a success, or the answer could
 * not be read.
 */
export interface MessageFailure {
  readonly kind: 'request' | 'refused' | 'unreadable'
  readonly cause: unknown
}

/** The signed-in user's unread in-app messages: the first page, the count, and mark-read. */
export class MessageRepository {
  /** @param t the texts of the errors the user is shown */
  constructor(
    private readonly api: ApiClient,
    private readonly t: Translate,
  ) {}

  /** The first 15 unread messages and the number of all unread ones ("total"). */
  async unreadPage(): Promise<Result<MessagePage, MessageFailure>> {
    const res = await this.request(
      ApiConstants.getUnreadMessageList,
      { data: unreadPageBody() },
      this.t('messages.unreadListFailed'),
    )
    return res.ok ? readData(MessagePage, res.value.data) : res
  }

  /** How many messages the user has not read. */
  async unreadCount(userId: string): Promise<Result<number, MessageFailure>> {
    const res = await this.request(
      ApiConstants.getUnreadMessageTotal,
      { pathSegment: userId, params: { platform: 'BMS' } },
      'search unread message failed',
    )
    return res.ok ? readData(UnreadCount, res.value.data) : res
  }

  /** Marks one message read; the answer's data is not read. */
  async markRead(id: string): Promise<Result<void, MessageFailure>> {
    const res = await this.request(
      ApiConstants.setMessageRead,
      { data: markReadBody([id]) },
      'set message read failed',
    )
    return res.ok ? ok(undefined) : res
  }

  /** The envelope of a success; another code fails with `refusedText`. */
  private async request(
    endpoint: ApiEndpoint,
    call: ApiCall,
    refusedText: string,
  ): Promise<Result<ApiResponse, MessageFailure>> {
    let res: ApiResponse
    try {
      res = await this.api.call(endpoint, call)
    } catch (error) {
      return failure({ kind: 'request', cause: error })
    }
    if (res.code !== 200) return failure({ kind: 'refused', cause: new Error(refusedText) })
    return ok(res)
  }
}

function readData<TSchema extends v.GenericSchema>(
  schema: TSchema,
  data: unknown,
): Result<v.InferOutput<TSchema>, MessageFailure> {
  try {
    return ok(read(schema, data, 'data'))
  } catch (error) {
    return failure({ kind: 'unreadable', cause: error })
  }
}
