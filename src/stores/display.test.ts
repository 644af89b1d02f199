import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/testing/harness'
import { useDisplayStore } from './display'
import { StorageKeys } from './preferences'

describe('the display choices', () => {
  it.each([
    [['en-GB', 'zh-CN'], 'en', 1],
    [['en'], 'en', 1],
    [['zh-TW', 'en-US'], 'zh', 0],
    [['fr-FR'], 'zh', 0],
    [['eng'], 'zh', 0],
    [[], 'zh', 0],
  ] as const)('"follow the system" with the system in %j reads %s', async (languages, language, selector) => {
    const { platform } = await startTestApp({
      prepare: (p) => {
        p.display.languages = languages
        return p.preferences.set(StorageKeys.language, 'system')
      },
    })
    const display = useDisplayStore()
    display.load()
    await nextTick()
    expect([display.language, display.languageSelector]).toEqual([language, selector])
    expect(platform.display.applied?.language).toBe(language)
  })

  it('follow the system scheme as it changes, until light or dark is chosen', async () => {
    const { platform } = await startTestApp()
    const display = useDisplayStore()
    platform.display.switchSystemScheme('dark')
    await nextTick()
    expect(platform.display.applied?.scheme).toBe('dark')
    await display.chooseAppearance('light')
    platform.display.switchSystemScheme('dark')
    await nextTick()
    expect(platform.display.applied?.scheme).toBe('light')
  })

  it('read a damaged or unknown stored value as the default', async () => {
    await startTestApp({
      prepare: async (p) => {
        await p.preferences.set(StorageKeys.appearance, 'sepia')
        await p.preferences.set(StorageKeys.language, 'fr')
      },
    })
    const display = useDisplayStore()
    display.load()
    expect([display.appearance, display.languageChoice]).toEqual(['system', 'zh'])
  })
})
