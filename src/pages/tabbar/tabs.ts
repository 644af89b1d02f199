import type { Component } from 'vue'
import type { TextKey } from '@/i18n/translate'
import { KelvoGlyph } from '@/packages/theme/kelvo_icon'

/** The tabs of the frame after sign-in, in the order the bar shows them. */
export type TabKey = 'home' | 'user'

export interface TabItem {
  key: TabKey
  /** The label, read in the language shown. */
  label: TextKey
  glyph: number
  selectedGlyph: number
}

export const TABS: readonly TabItem[] = [
  {
    key: 'home',
    label: 'home.homeTab',
    glyph: KelvoGlyph.homeTab,
    selectedGlyph: KelvoGlyph.homeTabSelected,
  },
  { key: 'user', label: 'home.meTab', glyph: KelvoGlyph.userTab, selectedGlyph: KelvoGlyph.userTabSelected },
]

/** The screen of each tab; the route table hands them to the frame, which imports no page. */
export type TabScreens = Readonly<Record<TabKey, Component>>
