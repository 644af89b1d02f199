import * as v from 'valibot'
import type { ApiCall, ApiClient } from '@/api/api_client'
import { ApiConstants, type ApiEndpoint } from '@/api/api_constants'
import { ApiError } from '@/api/api_error'
import type { ApiResponse } from '@/api/api_response'
import { background } from '@/packages/tasks/background'
import type { NetworkPort, Unsubscribe } from '@/platform/ports'
import { isLinkFailure } from '@/data/link_failure'
import { objectOf, read } from '@/data/schema'
import { failure, ok, type Result } from '@/data/result'
import type { FavoriteItem } from './favorite_item'
import { flattenTopLevel, rebuildTopLevel, toScreenForm, toWireForm, type FlatMenus } from './menu_forms'
import { favoritesSaveBody, MenuTree, type MenuNode } from './menu_node'

/**
 * Why a favourites request has no result, with the error the caller reports: the client
 * failed (and has told the user what it knows), the backend answered with something other
 * than a success, or the answer could not be read.
 */
export interface FavoritesFailure {
  readonly kind: 'request' | 'refused' | 'unreadable'
  readonly cause: unknown
}

/** A save may also have failed for lack of network: that one can be made again once the link returns. */
export interface SaveFailure {
  readonly kind: FavoritesFailure['kind'] | 'offline'
  readonly cause: unknown
}

/** The two systems whose menus the workbench lists. */
export type MenuSystem = 'BMS' | 'SJJCFXPT'

const Catalogue = objectOf({ menus: MenuTree })

/** A 2xx answer other than 200: it arrives without the envelope. */
function isBareAnswer(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.failure.kind === 'unreadable' &&
    error.failure.status > 200 &&
    error.failure.status < 300
  )
}

/**
 * The user's menu trees and the catalogues of both systems, in screen form with the top
 * level flattened, and the save of the app favourites. A damaged tree fails its fetch: the
 * list shown stays, rather than menus without addresses.
 */
export class FavoriteRepository {
  private stopWaitingForLink: Unsubscribe | undefined

  constructor(
    private readonly api: ApiClient,
    private readonly network: NetworkPort,
  ) {}

  /** The user's selection for the app (the home favourites), by the system menus' ids. */
  async appFavorites(userId: string | null): Promise<Result<FavoriteItem[], FavoritesFailure>> {
    const tree = await this.tree(
      ApiConstants.getAppFavorites,
      { params: { userId, companyCd: '' } },
      MenuTree,
    )
    return tree.ok ? ok(flattenTopLevel(toScreenForm(tree.value, true)).entries) : tree
  }

  /** The user's own favourites in one system, by the system menus' ids. */
  async myFavorites(
    system: MenuSystem,
    userId: string | null,
  ): Promise<Result<FavoriteItem[], FavoritesFailure>> {
    const endpoint = system === 'BMS' ? ApiConstants.getBmsMyFavorites : ApiConstants.getDssMyFavorites
    const tree = await this.tree(
      endpoint,
      { params: { userId, businessCode: system, companyCd: '' } },
      MenuTree,
    )
    return tree.ok ? ok(flattenTopLevel(toScreenForm(tree.value, true)).entries) : tree
  }

  /** The menu catalogue of one system, with the modules its flattening dissolved. */
  async catalogue(system: MenuSystem): Promise<Result<FlatMenus, FavoritesFailure>> {
    const answer = await this.tree(
      ApiConstants.getDssBmsAllFavorites,
      { data: { businessCode: system, types: ['menu'] } },
      Catalogue,
    )
    return answer.ok ? ok(flattenTopLevel(toScreenForm(answer.value.menus))) : answer
  }

  /**
   * Saves the app favourites in the order given, the data-integration entries inside the
   * `modules` they belong to. Saved only when the backend answers `true`; `false`, another
   * envelope code or a bare 2xx answer (201, 204) is a refusal; an answer that says neither
   * yes nor no fails, so that a damaged answer is never taken for a saved list.
   */
  async save(
    userId: string | null,
    entries: readonly FavoriteItem[],
    modules: readonly FavoriteItem[],
  ): Promise<Result<void, SaveFailure>> {
    const body = favoritesSaveBody(userId, toWireForm(rebuildTopLevel(entries, modules)))
    let res: ApiResponse
    try {
      res = await this.api.call(ApiConstants.saveAppSelectedMenus, { data: body })
    } catch (error) {
      if (isBareAnswer(error)) return failure({ kind: 'refused', cause: error })
      return failure({ kind: isLinkFailure(error) ? 'offline' : 'request', cause: error })
    }
    if (res.code !== 200 || res.data === false) {
      return failure({ kind: 'refused', cause: new Error(`the save was refused (${res.code})`) })
    }
    if (res.data !== true) {
      return failure({
        kind: 'unreadable',
        cause: new TypeError('the save answer is neither true nor false'),
      })
    }
    return ok(undefined)
  }

  /**
   * Runs `save` once, the next time the link comes back; a later call replaces a save still
   * waiting, and `cancelQueuedSave` drops it.
   */
  saveWhenOnline(save: () => Promise<unknown>): void {
    this.cancelQueuedSave()
    this.stopWaitingForLink = this.network.onChange((state) => {
      if (state !== 'online') return
      this.cancelQueuedSave()
      background.start('save favourites as the link returned', save)
    })
  }

  cancelQueuedSave(): void {
    this.stopWaitingForLink?.()
    this.stopWaitingForLink = undefined
  }

  private async tree<TSchema extends v.GenericSchema<unknown, MenuNode[] | { menus: MenuNode[] }>>(
    endpoint: ApiEndpoint,
    call: ApiCall,
    schema: TSchema,
  ): Promise<Result<v.InferOutput<TSchema>, FavoritesFailure>> {
    let res: ApiResponse
    try {
      res = await this.api.call(endpoint, call)
    } catch (error) {
      return failure({ kind: 'request', cause: error })
    }
    if (res.code !== 200)
      return failure({ kind: 'refused', cause: new Error(`${endpoint.title}: ${res.code}`) })
    try {
      return ok(read(schema, res.data, 'data'))
    } catch (error) {
      return failure({ kind: 'unreadable', cause: error })
    }
  }
}
