import { asList, isJsonObject, requireObject, type JsonObject } from '../../../packages/utils/json'
import { checkMenuTypes, FavoriteItemModel } from './favorite_item_model'

/** One node of a menu tree as the backend sends and receives it. */
export class FavoriteMenusModel {
  constructor(
    public menu?: FavoriteItemModel,
    public children?: FavoriteMenusModel[],
  ) {}

  static fromJson(json: JsonObject): FavoriteMenusModel {
    const menu = isJsonObject(json.menu) ? FavoriteItemModel.fromJson(json.menu) : undefined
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

/**
 * Fails on a tree of an answer that is damaged: a node without a "menu" object, "children"
 * that are neither absent, null nor a list of objects, or a member of the wrong type.
 */
export function checkMenuTree(nodes: readonly unknown[], what = 'node'): void {
  nodes.forEach((value, i) => {
    const node = requireObject(value, `${what} ${i}`)
    if (!isJsonObject(node.menu)) throw new TypeError(`${what} ${i} has no "menu" object`)
    checkMenuTypes(node.menu, `${what} ${i} menu`)
    const children = node.children
    if (children === undefined || children === null) return
    if (!Array.isArray(children)) throw new TypeError(`${what} ${i} "children" is not a list`)
    checkMenuTree(children, `${what} ${i} child`)
  })
}
