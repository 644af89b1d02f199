/*
 * Follows the two steps by which a build or a start gets its settings: `settingsSource` picks the
 * path without touching the file, and `readSettingsFile` reads and validates it. The environment
 * is passed in as an object, so the tests do not depend on the real one. They share a temporary
 * root, and the missing-file cases rely on nobody writing those names there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testSettings } from '../src/testing/test_settings'
import { readSettingsFile, settingsSource } from './settings_file'

describe('the settings file of a build or a start', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-settings-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('comes from KELVO_SETTINGS, relative to the repository, else from the sandbox', () => {
    expect(settingsSource(root, { KELVO_SETTINGS: 'conf/prod.json' })).toEqual({
      path: join(root, 'conf/prod.json'),
      fromEnv: true,
    })
    expect(settingsSource(root, {})).toEqual({
      path: join(root, '.sandbox-data/settings.json'),
      fromEnv: false,
    })
  })

  it('says how to get one when the sandbox has not written it yet', () => {
    // The path appears relative to the root because the file lies under it.
    expect(() => readSettingsFile(settingsSource(root, {}), root)).toThrow(
      /No settings file at \.sandbox-data\/settings\.json\. Run "npm start" once .*KELVO_SETTINGS/,
    )
  })

  it('names the file of KELVO_SETTINGS that cannot be read', () => {
    expect(() => readSettingsFile(settingsSource(root, { KELVO_SETTINGS: 'missing.json' }), root)).toThrow(
      'KELVO_SETTINGS names missing.json, which cannot be read (ENOENT).',
    )
  })

  it('names the first bad field', () => {
    // Only the key is wrong: "short" has 5 characters, while the iv has its 16. The message
    // therefore has to name `aes.key`, after the file's name.
    const bad = { ...testSettings(), aes: { key: 'short', iv: 'test-aes-iv-0016' } }
    writeFileSync(join(root, 'bad.json'), JSON.stringify(bad))
    expect(() => readSettingsFile(settingsSource(root, { KELVO_SETTINGS: 'bad.json' }), root)).toThrow(
      'bad.json: settings: aes.key must be 16 characters',
    )
  })

  it('reads a valid file', () => {
    writeFileSync(join(root, 'good.json'), JSON.stringify(testSettings()))
    // Compared with a second call of `testSettings()`, which therefore has to give equal values
    // each time.
    expect(readSettingsFile(settingsSource(root, { KELVO_SETTINGS: 'good.json' }), root)).toEqual(
      testSettings(),
    )
  })
})
