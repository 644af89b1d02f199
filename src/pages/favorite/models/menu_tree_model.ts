import { hasMenuCell } from '@/components/menu_cell/menu_grid'
import type { FavoriteItemModel } from './favorite_item_model'

/** The address that marks a report: it opens the report page named by the node's parameters. */
export const REPORT_APP_URL = 'ReportShow'

/** A report entry: a leaf with the report address, which opens wherever it is listed. */
export function isReport(entry: FavoriteItemModel): boolean {
  return entry.appUrl === REPORT_APP_URL && !entry.children?.length
}

/** One node of a displayed menu tree, built from a menu entry; expanded or not while the screen is open. */
export class MenuTreeModel {
  isExpanded = false

  constructor(
    readonly cnName: string,
    readonly appUrl: string | undefined,
    readonly businessCode: string,
    /** A report's parameters: a JSON object in text form. */
    readonly paramMap: string | undefined,
    readonly menuType: number | undefined,
    readonly children: MenuTreeModel[],
    /** Kept for a data-integration report, which opens its platform at this address. */
    readonly url?: string,
  ) {}

  /**
   * The entry and its children, converted the same way. Read tolerantly: a missing name is
   * shown empty, a missing system opens as BMS does, parameters that are not text count as none.
   */
  static fromEntry(entry: FavoriteItemModel): MenuTreeModel {
    return new MenuTreeModel(
      entry.cnName ?? '',
      entry.appUrl,
      entry.businessCode ?? '',
      typeof entry.paramMap === 'string' ? entry.paramMap : undefined,
      entry.menuType,
      (entry.children ?? []).map((child) => MenuTreeModel.fromEntry(child)),
      entry.url,
    )
  }

  get hasChildren(): boolean {
    return this.children.length > 0
  }

  /** A hidden node (menu type 2) or one without an address is not drawn, nor are its children. */
  get isShown(): boolean {
    return hasMenuCell(this)
  }
}

/** The menu list's tree, from the entries it was opened with, in order. */
export function updateMenus(entries: readonly FavoriteItemModel[]): MenuTreeModel[] {
  return entries.map((entry) => MenuTreeModel.fromEntry(entry))
}
