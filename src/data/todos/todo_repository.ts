import type { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import type { Message } from '@/data/messages/message'
import type { MessageRepository } from '@/data/messages/message_repository'
import { failure, ok, type Result } from '@/data/result'
import { read } from '@/data/schema'
import { background } from '@/packages/tasks/background'
import { KeptCopy, loadFailure, type KeptHomeStore, type KeptSession, type LoadFailure } from './kept_home'
import {
  KeptMessageTodos,
  keptMessageTodosJson,
  KeptTodos,
  keptTodosJson,
  type MessageTodoList,
} from './kept_todos'
import { convertMessageToTodo } from './message_todo'
import type { Todo } from './todo'
import { noTodos, TodoAnswer, todoListBody, type TodoResponse } from './todo_answer'

/** Who the lists are fetched for, read when a fetch starts. */
export interface SignedInUser {
  readonly id?: string
  readonly email?: string
  /** Signed in with the evaluation account: nothing of it is kept. */
  readonly evaluation: boolean
}

/** The message tab: the messages as fetched, and as to-dos. */
export interface MessageTodos extends MessageTodoList {
  readonly messages: readonly Message[]
}

/** A failed load of the message tab; `messages` when the page came but a message is no to-do. */
export type MessageTodosFailure = LoadFailure<MessageTodoList> & {
  readonly messages?: readonly Message[]
}

/**
 * The home screen's to-do lists: the BMS and OA aggregation and the unread messages as
 * to-dos. Each load that succeeds is kept on the device for its user; one that fails for
 * lack of network answers what the device kept instead. Only good data replaces the kept copy.
 */
export class TodoRepository {
  private readonly keptTodos: KeptCopy<TodoResponse>
  private readonly keptMessageTodos: KeptCopy<MessageTodoList>

  constructor(
    private readonly api: Pick<ApiClient, 'call'>,
    private readonly kept: KeptHomeStore,
    private readonly user: () => SignedInUser,
    private readonly messages: Pick<MessageRepository, 'unreadPage'>,
  ) {
    this.keptTodos = new KeptCopy(kept, 'todos', KeptTodos, keptTodosJson)
    this.keptMessageTodos = new KeptCopy(kept, 'notices', KeptMessageTodos, keptMessageTodosJson)
  }

  /**
   * The BMS and OA to-dos of the signed-in user, from one request. An envelope that is not
   * a success means none; a failed request (the client has told the user) or a damaged
   * answer (a TypeError naming the fault) is a failure.
   */
  async todos(): Promise<Result<TodoResponse, LoadFailure<TodoResponse>>> {
    const user = this.user()
    const session = this.sessionOf(user)
    let todos: TodoResponse
    try {
      const res = await this.api.call(ApiConstants.getAllTodoList, {
        data: todoListBody(user.email),
        headers: { 'dss-api': 'true' },
      })
      todos = res.code === 200 ? read(TodoAnswer, res.data, 'to-dos') : noTodos
    } catch (error) {
      return failure(await loadFailure(error, this.keptTodos, session))
    }
    background.start('keep todos', this.keptTodos.save(session, todos))
    return ok(todos)
  }

  /** The first page of unread messages, each as a to-do, and the count of all unread ones. */
  async messageTodos(): Promise<Result<MessageTodos, MessageTodosFailure>> {
    const session = this.sessionOf(this.user())
    const page = await this.messages.unreadPage()
    if (!page.ok) return failure(await loadFailure(page.error.cause, this.keptMessageTodos, session))
    const { records, total } = page.value
    let todos: Todo[]
    try {
      todos = records.map(convertMessageToTodo)
    } catch (error) {
      return failure({ reason: 'failed', error, messages: records })
    }
    background.start('keep notices', this.keptMessageTodos.save(session, { todos, total }))
    return ok({ todos, total, messages: records })
  }

  private sessionOf(user: SignedInUser): KeptSession | undefined {
    return this.kept.sessionFor(user.id, user.evaluation)
  }
}
