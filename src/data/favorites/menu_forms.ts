import { cloneEntry, isMoreEntry, systemMenuId, type FavoriteItem } from './favorite_item'
import type { MenuNode } from './menu_node'

// The two forms of a menu tree: the wire form (nodes of a menu and its child nodes) and the
// screen form (entries holding their children). The screens flatten the top level; a save
// rebuilds it.

/** The entry as it travels: every entry of it carries its system menu id. */
function withSystemMenuIds(entry: FavoriteItem): FavoriteItem {
  return {
    ...entry,
    sysMenuId: systemMenuId(entry),
    children: entry.children?.map(withSystemMenuIds),
  }
}

/**
 * Wire form to screen form. With `isApp` (the user's own trees) each entry of a node takes
 * the id of the system menu it stands for, so that it compares equal to the same menu in a
 * catalogue; children a menu carries itself keep their own ids. A node without child nodes
 * keeps the children of its menu.
 */
export function toScreenForm(nodes: readonly MenuNode[], isApp = false): FavoriteItem[] {
  return nodes.map(({ menu, children }) => {
    const entry = withSystemMenuIds(menu)
    if (isApp) entry.id = entry.sysMenuId
    if (children && children.length > 0) entry.children = toScreenForm(children, isApp)
    return entry
  })
}

/** The top level flattened, and the modules it dissolved. */
export interface FlatMenus {
  entries: FavoriteItem[]
  /** Childless copies of the dissolved modules, to rebuild the tree with when saving. */
  modules: FavoriteItem[]
}

function bySortNo(a: FavoriteItem, b: FavoriteItem): number {
  if (a.sortNo === undefined || b.sortNo === undefined) {
    return (a.sortNo === undefined ? 1 : 0) - (b.sortNo === undefined ? 1 : 0)
  }
  return a.sortNo - b.sortNo
}

/**
 * Dissolves the top-level modules of other systems (names containing "模块") into their
 * children and orders the result by `sortNo`; entries without one go last, in their order.
 */
export function flattenTopLevel(entries: readonly FavoriteItem[]): FlatMenus {
  const result: FavoriteItem[] = []
  const modules: FavoriteItem[] = []
  for (const entry of entries) {
    // eslint-disable-next-line kelvo/no-cjk-literal -- the backend names its modules so
    if (entry.businessCode === 'BMS' || !(entry.cnName ?? '').includes('模块')) {
      result.push(entry)
      continue
    }
    modules.push(cloneEntry(entry, false))
    if (entry.children) result.push(...entry.children)
  }
  const sorted = result
    .map((entry, position) => ({ entry, position }))
    .sort((a, b) => bySortNo(a.entry, b.entry) || a.position - b.position)
    .map(({ entry }) => entry)
  return { entries: sorted, modules }
}

/**
 * Rebuilds the data-integration modules around the entries that belong to them, for saving.
 * An entry that is neither BMS nor matched to a recorded module (its catalogue may have
 * failed to load) is kept as a top-level node of its own, between the modules and the BMS
 * entries: a save must never drop a user's favourite. The editor's "更多" is never saved.
 */
export function rebuildTopLevel(
  entries: readonly FavoriteItem[],
  modules: readonly FavoriteItem[],
): FavoriteItem[] {
  const rebuilt = modules.map((module) => ({ ...module, children: [] as FavoriteItem[] }))
  const unmatched: FavoriteItem[] = []
  const bms: FavoriteItem[] = []
  for (const entry of entries) {
    if (isMoreEntry(entry)) continue
    if (entry.businessCode === 'BMS') {
      bms.push(entry)
      continue
    }
    const owners = rebuilt.filter(
      (module) =>
        module.businessCode === 'SJJCFXPT' && entry.parentId !== undefined && module.id === entry.parentId,
    )
    for (const owner of owners) owner.children.push(entry)
    if (owners.length === 0) unmatched.push(entry)
  }
  const filled = rebuilt.filter(
    (module) => !(module.businessCode === 'SJJCFXPT' && module.children.length === 0),
  )
  return [...filled, ...unmatched, ...bms]
}

/**
 * Screen form back to wire form: each menu without its id and with platform type 1, the
 * children it carries with theirs; its child nodes converted the same way.
 */
export function toWireForm(entries: readonly FavoriteItem[]): MenuNode[] {
  return entries.map((entry) => ({
    menu: { ...withSystemMenuIds(entry), id: undefined, platformType: 1 },
    ...(entry.children && { children: toWireForm(entry.children) }),
  }))
}
