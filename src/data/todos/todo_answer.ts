import * as v from 'valibot'
import { integer, jsonObject, objectOf, optionalMember } from '@/data/schema'
import type { Todo } from './todo'

// The aggregation of the BMS and OA to-dos. Read strictly: a member of the wrong type fails
// the whole answer, so that a damaged answer never replaces the lists on screen.

const text = optionalMember(v.string())

/** A BMS record as a to-do; "starter", "senderName" and "sendDate" are type-tested, then dropped. */
const BmsRecord = v.pipe(
  objectOf({
    businessCompany: text,
    businessTitle: text,
    processName: text,
    taskName: text,
    starter: text,
    starterRealName: text,
    createTime: optionalMember(integer),
    senderName: text,
    sendDate: text,
    processKey: text,
    businessKey: text,
    taskId: text,
    fromId: text,
    processTaskId: text,
    id: text,
  }),
  v.transform((record): Todo => ({
    source: 'BMS',
    id: record.id,
    taskId: record.taskId,
    processTaskId: record.processTaskId,
    processKey: record.processKey,
    processName: record.processName,
    taskName: record.taskName,
    businessKey: record.businessKey,
    businessTitle: record.businessTitle,
    businessCompany: record.businessCompany,
    starterRealName: record.starterRealName,
    createTime: record.createTime,
    fromId: record.fromId,
  })),
)

const OaRecord = v.pipe(
  objectOf({ CREATOR_NM: text, CREATEDP_NM: text, MSG_TITLE: text, RECIVE_TIME: text }),
  v.transform((record): Todo => ({
    source: 'OA',
    creatorName: record.CREATOR_NM,
    creatorDept: record.CREATEDP_NM,
    messageTitle: record.MSG_TITLE,
    receiveTime: record.RECIVE_TIME,
  })),
)

// Exact strings: a number 1 in "CHANNEL_ID" or 0 in "USER_STATUS" does not count.
function isPendingOaItem(record: Record<string, unknown>): boolean {
  return record.CHANNEL_ID === '01' && record.USER_STATUS === '0' && record.CUR_FLY !== '2'
}

/** One aggregation: the BMS and OA lists in answer order, each with its own count. */
export function todoResponse(bmsList: readonly Todo[], oaList: readonly Todo[]) {
  return { bmsList, bmsCount: bmsList.length, oaList, oaCount: oaList.length }
}
export type TodoResponse = ReturnType<typeof todoResponse>

/** What an envelope that is not a success stands for: no to-dos at all. */
export const noTodos: TodoResponse = todoResponse([], [])

/**
 * The answer's data. Either list may be absent or null (none); an answer with neither is
 * no aggregation at all (an error page, a damaged body): taking it for two empty lists
 * would hide the user's to-dos and overwrite the kept ones. OA records that are not
 * pending are left out before they are read.
 */
export const TodoAnswer = v.pipe(
  jsonObject,
  v.check(
    (data) => 'recordsBMS' in data || 'recordsOA' in data,
    'the answer has neither "recordsBMS" nor "recordsOA"',
  ),
  v.object({
    recordsBMS: optionalMember(v.array(BmsRecord)),
    recordsOA: optionalMember(v.pipe(v.array(jsonObject), v.filterItems(isPendingOaItem), v.array(OaRecord))),
  }),
  v.transform((data): TodoResponse => todoResponse(data.recordsBMS ?? [], data.recordsOA ?? [])),
)

// The aggregation answers one page only; the home screen never asks for more.
const ROW_COUNT = 30

/** The aggregation request of the signed-in user; "email" null when the profile has none. */
export function todoListBody(email: string | undefined) {
  return {
    pageNumber: 1,
    rowCount: ROW_COUNT,
    searchParam: '',
    tenantId: 'dss_tenant',
    email: email ?? null,
  }
}
