import type { FavoriteItem } from './favorite_item'

/** The address that marks a report: it opens the report page named by the node's parameters. */
export const REPORT_APP_URL = 'ReportShow'

/** A report entry: a leaf with the report address, which opens wherever it is listed. */
export function isReport(entry: FavoriteItem): boolean {
  return entry.appUrl === REPORT_APP_URL && !entry.children?.length
}

/** One node of a displayed menu tree, built from a menu entry; expanded or not while the screen is open. */
export interface MenuTreeNode {
  readonly cnName: string
  readonly appUrl: string | undefined
  readonly businessCode: string
  /** A report's parameters: a JSON object in text form. */
  readonly paramMap: string | undefined
  readonly menuType: number | undefined
  readonly children: MenuTreeNode[]
  /** Kept for a data-integration report, which opens its platform at this address. */
  readonly url: string | undefined
  isExpanded: boolean
}

/**
 * The entry and its children, converted the same way. Read tolerantly: a missing name is
 * shown empty, a missing system opens as BMS does, parameters that are not text count as none.
 */
export function menuTreeNode(entry: FavoriteItem): MenuTreeNode {
  return {
    cnName: entry.cnName ?? '',
    appUrl: entry.appUrl,
    businessCode: entry.businessCode ?? '',
    paramMap: typeof entry.paramMap === 'string' ? entry.paramMap : undefined,
    menuType: entry.menuType,
    children: (entry.children ?? []).map(menuTreeNode),
    url: entry.url,
    isExpanded: false,
  }
}

/** The menu list's tree, from the entries it was opened with, in order. */
export function updateMenus(entries: readonly FavoriteItem[]): MenuTreeNode[] {
  return entries.map(menuTreeNode)
}

export function hasChildren(node: MenuTreeNode): boolean {
  return node.children.length > 0
}
