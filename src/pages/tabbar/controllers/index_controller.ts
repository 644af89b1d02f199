/*
 * Holds the selected tab's index in a ref and works out each tab's glyph from it, so a view that
 * reads glyphOf while rendering redraws after select.
 */
import { ref } from 'vue'
import { KelvoGlyph } from '@/packages/theme/kelvo_icon'

export interface TabItem {
  label: string
  glyph: number
  selectedGlyph: number
}

/** The two tabs of the frame after sign-in. */
export const TABS: readonly TabItem[] = [
  { label: '首页', glyph: KelvoGlyph.homeTab, selectedGlyph: KelvoGlyph.homeTabSelected },
  { label: '我', glyph: KelvoGlyph.userTab, selectedGlyph: KelvoGlyph.userTabSelected },
]

export class IndexController {
  readonly selectedIndex = ref(0)

  select(index: number): void {
    this.selectedIndex.value = index
  }

  glyphOf(index: number): number {
    // The index must be 0 or 1; past the table, reading a glyph throws.
    const tab = TABS[index]!
    return index === this.selectedIndex.value ? tab.selectedGlyph : tab.glyph
  }
}
