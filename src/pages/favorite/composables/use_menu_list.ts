import * as v from 'valibot'
import { reactive } from 'vue'
import { AnswerFavoriteItem } from '@/data/favorites/favorite_item'
import { updateMenus, type MenuTreeNode } from '@/data/favorites/menu_tree'
import { matches } from '@/data/schema'
import { Log } from '@/packages/log/log'
import { useRouteArgs } from '@/router/route_context'

/** The menus a menu list is opened with: entries whose members all have their types. */
const MenuArgument = v.array(AnswerFavoriteItem)

export interface MenuList {
  readonly title: string
  /** Reactive, so that expanding a node redraws it. */
  readonly menus: MenuTreeNode[]
  readonly argumentsValid: boolean
}

/**
 * The menu list screen's state: its title and the tree of the entries its route was opened
 * with. "title" must be text and "menus" a list of menu entries; otherwise the screen says so.
 */
export function useMenuList(): MenuList {
  const { title, menus } = useRouteArgs()
  const entries = typeof title === 'string' && matches(MenuArgument, menus) ? menus : undefined
  const argumentsValid = entries !== undefined
  if (!argumentsValid) Log.debug('menuList: "title" must be text and "menus" a list of menu entries')
  return {
    title: typeof title === 'string' ? title : '',
    menus: reactive(entries ? updateMenus(entries) : []),
    argumentsValid,
  }
}
