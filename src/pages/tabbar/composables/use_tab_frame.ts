import { ref } from 'vue'
import { TABS } from '@/pages/tabbar/tabs'

/** The tab frame's selection: which tab shows, and the glyph each tab wears for it. */
export function useTabFrame() {
  const selectedIndex = ref(0)

  function select(index: number): void {
    selectedIndex.value = index
  }

  function glyphOf(index: number): number {
    const tab = TABS[index]!
    return index === selectedIndex.value ? tab.selectedGlyph : tab.glyph
  }

  return { selectedIndex, select, glyphOf }
}
