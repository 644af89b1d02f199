import type { Component } from 'vue'
import { KelvoGlyph } from '@/packages/theme/kelvo_icon'

/** The tabs of the frame after sign-in, in the order the bar shows them. */
export type TabKey = 'home' | 'user'

export interface TabItem {
  key: TabKey
  label: string
  glyph: number
  selectedGlyph: number
}

export const TABS: readonly TabItem[] = [
  { key: 'home', label: '首页', glyph: KelvoGlyph.homeTab, selectedGlyph: KelvoGlyph.homeTabSelected },
  { key: 'user', label: '我', glyph: KelvoGlyph.userTab, selectedGlyph: KelvoGlyph.userTabSelected },
]

/** The screen of each tab; the route table hands them to the frame, which imports no page. */
export type TabScreens = Readonly<Record<TabKey, Component>>
