/*
 * Converts a menu tree between JSON and nodes that pair an optional entry with optional child
 * nodes, recursing through the children in both directions.
 */
import { asList, isJsonObject, type JsonObject } from '../../../packages/utils/json'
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

  toJson(): JsonObject {
    return {
      ...(this.menu && { menu: this.menu.toJson(true, false) }),
      ...(this.children && { children: this.children.map((child) => child.toJson()) }),
    }
  }
}
