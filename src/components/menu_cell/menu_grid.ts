// Layout rules shared by the grids of menu cells: the home favourites strip and the
// favourites editor.

/** A cell is 62 × 62 design units; five fill a row. */
const MENU_CELL_SIZE = 62
const MENU_CELLS_PER_ROW = 5

/**
 * The horizontal gap between cells for a screen `screenWidth` design units wide:
 * ((width − 24, cut to whole units) − 5 × 62) / 4, so that five cells fill the row
 * inside 12 units of margin on each side.
 */
export function menuCellGap(screenWidth: number): number {
  return (Math.floor(screenWidth - 24) - MENU_CELLS_PER_ROW * MENU_CELL_SIZE) / (MENU_CELLS_PER_ROW - 1)
}

/** What a menu entry needs for a cell: a hidden entry (menu type 2) or one without an address gets none. */
export interface CellEntry {
  menuType?: number
  appUrl?: string
}

export function hasMenuCell(entry: CellEntry): boolean {
  return entry.menuType !== 2 && entry.appUrl !== undefined && entry.appUrl !== ''
}
