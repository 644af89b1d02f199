import { usePlatform } from '@/app/app_context'
import { hasChildren, REPORT_APP_URL, type MenuTreeNode } from '@/data/favorites/menu_tree'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { isJsonObject } from '@/data/schema'
import { useNavigationStore } from '@/stores/navigation'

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

export interface MenuTree {
  /** What a tap on a row of a menu tree does. */
  tap(node: MenuTreeNode): void
}

/** The taps on the rows of a menu tree: a branch unfolds, a leaf opens its web page. */
export function useMenuTree(): MenuTree {
  const { toast } = usePlatform()
  const { t } = useTexts()
  const navigation = useNavigationStore()

  function tap(node: MenuTreeNode): void {
    // A node with children only unfolds, whatever its address.
    if (hasChildren(node)) {
      node.isExpanded = !node.isExpanded
      return
    }
    if (node.appUrl === REPORT_APP_URL) {
      openReport(node)
      return
    }
    navigation.toWebview({ businessCode: node.businessCode, url: node.appUrl })
  }

  function openReport(node: MenuTreeNode): void {
    // The data-integration platform opens its reports at the node's own address.
    if (node.businessCode === 'SJJCFXPT') {
      navigation.toWebview({ businessCode: node.businessCode, url: node.url })
      return
    }
    const code = reportCode(node.paramMap)
    if (code === undefined) {
      Log.debug(`menuList: report "${node.cnName}" has no "rpCd" in its parameters`)
      toast.info(t('favorites.reportParametersMissing'))
      return
    }
    navigation.toWebview({ businessCode: node.businessCode }, 'report_show/' + code)
  }

  return { tap }
}
