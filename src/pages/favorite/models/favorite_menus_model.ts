import { asList, isJsonObject, optionalList, type JsonObject } from '@/packages/utils/json'
import { FavoriteItemModel } from './favorite_item_model'

/** One node of a menu tree as the backend sends and receives it. */
export class FavoriteMenusModel {
  constructor(
    public menu?: FavoriteItemModel,
    public children?: FavoriteMenusModel[],
  ) {}

  static fromJson(json: JsonObject): FavoriteMenusModel {
    const menu = isJsonObject(json.menu) ? FavoriteItemModel.fromJson(json.menu) : undefined
    // Can be passed unbound because fromJson names its class instead of using `this`.
    const children = asList(json.children, FavoriteMenusModel.fromJson, 'children element')
    return new FavoriteMenusModel(menu, children)
  }

  /**
   * A node of an answer, read strictly: a node without a "menu" object, "children" that are
   * neither absent, null nor a list of objects, or a member of the wrong type fails the read.
   */
  static fromAnswer(json: JsonObject): FavoriteMenusModel {
    if (!isJsonObject(json.menu)) throw new TypeError('a node has no "menu" object')
    const menu = FavoriteItemModel.fromJson(json.menu, false, true)
    return new FavoriteMenusModel(menu, optionalList(json, 'children', FavoriteMenusModel.fromAnswer))
  }

  toJson(): JsonObject {
    return {
      ...(this.menu && { menu: this.menu.toJson(true, false) }),
      ...(this.children && { children: this.children.map((child) => child.toJson()) }),
    }
  }
}
