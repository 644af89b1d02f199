import { defineComponent, h, markRaw, type Component } from 'vue'
import type { TabKey, TabScreens } from './tabs'

type ScreenModule = { default: Component }

/**
 * The tab frame as one screen of the route table: the frame's chunk and its tab screens' chunks
 * load together, and the frame is drawn with the screens it shows.
 */
export async function withTabScreens(
  frame: Promise<ScreenModule>,
  screens: Readonly<Record<TabKey, () => Promise<ScreenModule>>>,
): Promise<ScreenModule> {
  const keys = Object.keys(screens) as TabKey[]
  const [frameModule, ...loaded] = await Promise.all([frame, ...keys.map((key) => screens[key]())])
  const tabs = Object.fromEntries(keys.map((key, i) => [key, markRaw(loaded[i]!.default)])) as TabScreens
  const Frame = frameModule.default
  return {
    default: defineComponent({ name: 'TabFrameScreen', setup: () => () => h(Frame, { screens: tabs }) }),
  }
}
