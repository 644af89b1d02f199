import { ApiError } from '@/api/api_error'
import { ApiClient } from '@/api/api_client'
import { ApiConstants, type ApiEndpoint } from '@/api/api_constants'
import type { ApiResponse } from '@/models/api_response'
import { services } from '@/packages/registry/service_registry'
import { asList, requireObject } from '@/packages/utils/json'
import { AuthService } from '@/services/auth/auth_service'
import { FavoriteMenusModel } from '@/pages/favorite/models/favorite_menus_model'

/** A 2xx answer other than 200: it arrives without the envelope. */
function isBareAnswer(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.kind === 'bad-response' &&
    error.status !== undefined &&
    error.status > 200 &&
    error.status < 300
  )
}

// A damaged tree fails its fetch: the list shown stays, rather than menus without addresses.
function nodesFrom(value: unknown, what: string): FavoriteMenusModel[] {
  const nodes = asList(value, FavoriteMenusModel.fromAnswer, `${what} element`)
  if (!nodes) throw new TypeError(`${what} is not a list`)
  return nodes
}

/**
 * Fetches and saves the user's menu trees. A result of null means the backend answered
 * with something other than a success.
 */
export class FavoriteService {
  constructor(private readonly auth: AuthService = services.find(AuthService)) {}

  private get userId(): string | null {
    return this.auth.currentUser.value.id ?? null
  }

  /** The user's selection for the app (the home favourites). */
  async getAppFavorites(): Promise<FavoriteMenusModel[] | null> {
    return this.getTree(ApiConstants.getAppFavorites, { userId: this.userId, companyCd: '' })
  }

  /** The user's own BMS favourites (`my`) or the BMS catalogue. */
  async getBmsFavorites(my: boolean): Promise<FavoriteMenusModel[] | null> {
    if (my)
      return this.getTree(ApiConstants.getBmsMyFavorites, {
        userId: this.userId,
        businessCode: 'BMS',
        companyCd: '',
      })
    return this.getCatalogue('BMS')
  }

  /** The user's own data-integration favourites (`my`) or that platform's catalogue. */
  async getDssFavorites(my: boolean): Promise<FavoriteMenusModel[] | null> {
    if (my) {
      return this.getTree(ApiConstants.getDssMyFavorites, {
        userId: this.userId,
        businessCode: 'SJJCFXPT',
        companyCd: '',
      })
    }
    return this.getCatalogue('SJJCFXPT')
  }

  /**
   * Saves the app favourites; false when the answer is no success envelope, a bare 2xx answer
   * (201, 204) included, which would otherwise fail without a word to the user. The backend
   * answers `true` for a save; an answer that says neither yes nor no fails, so that a damaged
   * answer is never taken for a saved list.
   */
  async updateFavoriteSeq(nodes: FavoriteMenusModel[]): Promise<boolean> {
    let res: ApiResponse<unknown>
    try {
      res = await ApiClient.instance().call(ApiConstants.saveAppSelectedMenus, {
        data: { userId: this.userId, customTreeNodeList: nodes.map((node) => node.toJson()) },
      })
    } catch (error) {
      if (isBareAnswer(error)) return false
      throw error
    }
    if (res.code !== 200 || res.data === false) return false
    if (res.data !== true) throw new TypeError('the save answer is neither true nor false')
    return true
  }

  private async getTree(
    endpoint: ApiEndpoint,
    params: Record<string, string | null>,
  ): Promise<FavoriteMenusModel[] | null> {
    const res = await ApiClient.instance().call(endpoint, { params })
    if (res.code !== 200) return null
    return nodesFrom(res.data, 'data')
  }

  private async getCatalogue(businessCode: string): Promise<FavoriteMenusModel[] | null> {
    const res = await ApiClient.instance().call(ApiConstants.getDssBmsAllFavorites, {
      data: { businessCode, types: ['menu'] },
    })
    if (res.code !== 200) return null
    return nodesFrom(requireObject(res.data).menus, 'data.menus')
  }
}
