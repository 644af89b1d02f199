import type { TodoModel } from './todo_model'

/** One aggregation: the BMS and OA lists, each with its own count. Immutable once built. */
export class TodoResponse {
  readonly bmsList: readonly TodoModel[]
  readonly bmsCount: number
  readonly oaList: readonly TodoModel[]
  readonly oaCount: number

  constructor(bmsList: TodoModel[], bmsCount: number, oaList: TodoModel[], oaCount: number) {
    this.bmsList = Object.freeze([...bmsList])
    this.bmsCount = bmsCount
    this.oaList = Object.freeze([...oaList])
    this.oaCount = oaCount
    Object.freeze(this)
  }

  static empty(): TodoResponse {
    return new TodoResponse([], 0, [], 0)
  }
}
