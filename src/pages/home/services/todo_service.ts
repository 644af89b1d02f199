import { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import { services } from '@/packages/registry/service_registry'
import {
  optionalInteger,
  optionalList,
  optionalString,
  requireObject,
  type JsonObject,
} from '@/packages/utils/json'
import { AuthService } from '@/services/auth/auth_service'
import { TodoModel } from '@/pages/home/models/todo_model'
import { TodoResponse } from '@/pages/home/models/todo_response'

// The aggregation answers one page only; the home screen never asks for more.
const ROW_COUNT = 30

/** Elements of one record list of the answer; absent or null means none. */
function recordsOf(data: JsonObject, key: string): JsonObject[] {
  return optionalList(data, key, (record) => record) ?? []
}

// Exact strings: a number 1 in "CHANNEL_ID" or 0 in "USER_STATUS" does not count.
function isPendingOaItem(record: JsonObject): boolean {
  return record.CHANNEL_ID === '01' && record.USER_STATUS === '0' && record.CUR_FLY !== '2'
}

/** Fetches the BMS and OA to-dos of the signed-in user in one call. */
export class TodoService {
  constructor(private readonly auth: AuthService = services.find(AuthService)) {}

  async getAllTodoList(): Promise<TodoResponse> {
    const user = this.auth.currentUser.value
    const res = await ApiClient.instance().call(ApiConstants.getAllTodoList, {
      data: {
        pageNumber: 1,
        rowCount: ROW_COUNT,
        searchParam: '',
        tenantId: 'dss_tenant',
        email: user.email ?? null,
      },
      headers: { 'dss-api': 'true' },
    })
    if (res.code !== 200) return TodoResponse.empty()

    const data = requireObject(res.data)
    // An answer with neither list is no aggregation at all (an error page, a damaged body):
    // taking it for two empty lists would hide the user's to-dos and overwrite the kept ones.
    if (!('recordsBMS' in data) && !('recordsOA' in data))
      throw new TypeError('the answer has neither "recordsBMS" nor "recordsOA"')
    const bmsList = recordsOf(data, 'recordsBMS').map((record) => this.writeTodoItem(record, 'BMS'))
    const oaList = recordsOf(data, 'recordsOA')
      .filter(isPendingOaItem)
      .map((record) => this.writeTodoItem(record, 'OA'))
    return new TodoResponse(bmsList, bmsList.length, oaList, oaList.length)
  }

  /** One record of the answer as a to-do; a member of the wrong type fails the aggregation. */
  writeTodoItem(record: JsonObject, source: string): TodoModel {
    const item = new TodoModel()
    if (source === 'OA') {
      item.creatorName = optionalString(record, 'CREATOR_NM')
      item.creatorDept = optionalString(record, 'CREATEDP_NM')
      item.messageTitle = optionalString(record, 'MSG_TITLE')
      item.receiveTime = optionalString(record, 'RECIVE_TIME')
      item.source = 'OA'
      return item
    }
    item.businessCompany = optionalString(record, 'businessCompany')
    item.businessTitle = optionalString(record, 'businessTitle')
    item.processName = optionalString(record, 'processName')
    item.taskName = optionalString(record, 'taskName')
    // "starter", "senderName" and "sendDate" are type-tested like the others, then dropped: nothing shows them.
    optionalString(record, 'starter')
    item.starterRealName = optionalString(record, 'starterRealName')
    item.createTime = optionalInteger(record, 'createTime')
    optionalString(record, 'senderName')
    optionalString(record, 'sendDate')
    item.processKey = optionalString(record, 'processKey')
    item.businessKey = optionalString(record, 'businessKey')
    item.taskId = optionalString(record, 'taskId')
    item.fromId = optionalString(record, 'fromId')
    item.processTaskId = optionalString(record, 'processTaskId')
    item.id = optionalString(record, 'id')
    item.source = source
    return item
  }
}
