import * as v from 'valibot'
import { reactive } from 'vue'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { isJsonObject } from '@/packages/utils/json'
import { platform } from '@/platform/platform'
import type { RouteArgs } from '@/platform/ports'
import { NavigationService } from '@/services/navigation/navigation_service'
import { AnswerFavoriteItem } from '@/data/favorites/favorite_item'
import { hasChildren, REPORT_APP_URL, updateMenus, type MenuTreeNode } from '@/data/favorites/menu_tree'
import { matches } from '@/data/schema'

/** The menus a menu list is opened with: entries whose members all have their types. */
const MenuArgument = v.array(AnswerFavoriteItem)

/**
 * The menu list screen's state: its title and the tree of the entries it was opened with.
 * "title" must be text and "menus" a list of menu entries; otherwise the screen says so.
 */
export class MenuListController {
  readonly title: string
  /** Reactive, so that expanding a node redraws it. */
  readonly menus: MenuTreeNode[]
  readonly argumentsValid: boolean

  constructor(args: RouteArgs) {
    const { title, menus } = args
    const entries = typeof title === 'string' && matches(MenuArgument, menus) ? menus : undefined
    this.argumentsValid = entries !== undefined
    if (!this.argumentsValid) Log.debug('menuList: "title" must be text and "menus" a list of menu entries')
    this.title = typeof title === 'string' ? title : ''
    this.menus = reactive(entries ? updateMenus(entries) : [])
  }
}

/** A report's code from its parameters: the "rpCd" of a JSON object in text form. */
function reportCode(paramMap: string | undefined): string | undefined {
  if (paramMap === undefined) return undefined
  let json: unknown
  try {
    json = JSON.parse(paramMap)
  } catch {
    return undefined
  }
  if (!isJsonObject(json)) return undefined
  const code = json.rpCd
  return typeof code === 'string' && code !== '' ? code : undefined
}

/** What a tap on a row of a menu tree does. */
export class MenuTreeController {
  constructor(private readonly navigation: NavigationService = services.find(NavigationService)) {}

  tap(node: MenuTreeNode): void {
    // A node with children only unfolds, whatever its address.
    if (hasChildren(node)) {
      node.isExpanded = !node.isExpanded
      return
    }
    if (node.appUrl === REPORT_APP_URL) {
      this.openReport(node)
      return
    }
    this.navigation.toWebview({ businessCode: node.businessCode, url: node.appUrl })
  }

  private openReport(node: MenuTreeNode): void {
    // The data-integration platform opens its reports at the node's own address.
    if (node.businessCode === 'SJJCFXPT') {
      this.navigation.toWebview({ businessCode: node.businessCode, url: node.url })
      return
    }
    const code = reportCode(node.paramMap)
    if (code === undefined) {
      Log.debug(`menuList: report "${node.cnName}" has no "rpCd" in its parameters`)
      platform().toast.info('报表参数缺失')
      return
    }
    this.navigation.toWebview({ businessCode: node.businessCode }, 'report_show/' + code)
  }
}
