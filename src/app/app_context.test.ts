// @vitest-environment happy-dom
import { defineStore } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { testSettings } from '@/testing/test_settings'
import { useApiClient, usePlatform, useSettings } from './app_context'
import { createAppRun } from './app_wiring'

/**
 * The dependencies are injected while the store is being set up, so creating it proves that they
 * can be reached from that place.
 */
const useProbe = defineStore('probe', () => {
  const platform = usePlatform()
  const settings = useSettings()
  return { platform, envName: settings.envName }
})

describe('the app context', () => {
  // The first call creates the store before any frame exists; the screen must then receive that
  // same instance, since provideTo hands the frame the same Pinia.
  it('reaches a store from start-up code and from a screen of the frame, with the same state', () => {
    const platform = createMemoryPlatform()
    const context = createAppRun({ platform, settings: testSettings() })
    const fromStartUp = useProbe()
    expect(fromStartUp.envName).toBe(testSettings().envName)

    let fromScreen: ReturnType<typeof useProbe> | undefined
    const frame = createApp(defineComponent({ setup: () => ((fromScreen = useProbe()), () => h('div')) }))
    context.provideTo(frame)
    frame.mount(document.createElement('div'))
    expect(fromScreen).toBe(fromStartUp)
    expect(context.run(() => [usePlatform(), useApiClient()])).toEqual([platform, context.api])
    frame.unmount()
  })

  // Outside a run or a component inject finds nothing, even though an earlier test has created a
  // context.
  it('says where to call it from when nothing provides the dependencies', () => {
    expect(() => usePlatform()).toThrow(/from a store or a screen/)
  })

  it('starts every run with stores of its own', () => {
    createAppRun({ platform: createMemoryPlatform(), settings: testSettings() })
    const first = useProbe()
    createAppRun({ platform: createMemoryPlatform(), settings: testSettings() })
    // useProbe takes the active Pinia, which the second run has replaced, so it builds a new
    // store.
    expect(useProbe()).not.toBe(first)
  })
})
