import * as v from 'valibot'
import { objectOf } from '@/data/schema'
import { AnswerFavoriteItem, favoriteItemJson, type FavoriteItem } from './favorite_item'

/** One node of a menu tree in the form the backend sends and receives: a menu and its child nodes. */
export interface MenuNode {
  menu: FavoriteItem
  children?: MenuNode[]
}

/**
 * A node of an answer, read strictly: a node that is not an object, without a "menu" object,
 * with "children" that are neither absent, null nor a list of nodes, or with a member of the
 * wrong type fails the read.
 */
export const MenuNode: v.GenericSchema<unknown, MenuNode> = objectOf({
  menu: AnswerFavoriteItem,
  children: v.pipe(
    v.nullish(v.array(v.lazy(() => MenuNode))),
    v.transform((list) => list ?? undefined),
  ),
})

/** A menu tree of an answer: its list of top-level nodes. */
export const MenuTree = v.array(MenuNode)

/** The node in its JSON form: "menu" without a forced platform type, then "children" when present. */
export function menuNodeJson(node: MenuNode): Record<string, unknown> {
  return {
    menu: favoriteItemJson(node.menu, true, false),
    ...(node.children && { children: node.children.map(menuNodeJson) }),
  }
}

/** The body of the favourites save, in the wire order: "userId", then "customTreeNodeList". */
export function favoritesSaveBody(userId: string | null, nodes: readonly MenuNode[]) {
  return { userId, customTreeNodeList: nodes.map(menuNodeJson) }
}
