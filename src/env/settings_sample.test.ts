/*
 * Reads the sample relative to this module, not the working directory, and checks the environment
 * name the app's settings parser returns.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseSettingsText } from './settings'

describe('the committed production sample', () => {
  it('has the settings format, so a deployment only replaces values', () => {
    const sample = readFileSync(new URL('../../settings.sample.json', import.meta.url), 'utf8')
    expect(parseSettingsText(sample).envName).toBe('')
  })
})
