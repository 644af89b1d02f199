/*
 * Runs the node platform against a real temporary folder, with HTTP replaced by a memory transport
 * where the app is booted. The tests cover what survives a restart, what the first-start check
 * wipes, which files the file port refuses to serve, and how ports are chosen. Each test gets its
 * own folder, removed afterwards, so no stored state passes between them.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkAppUpdateAndCleanup } from '@/app/startup'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { startTestApp } from '@/testing/harness'
import { MemoryHttpTransport, MemoryToast } from '@/platform/memory'
import { createNodePlatform, NodeHttpTransport, NodePreferences, NodeProtectedStorage } from '.'

const SECRET = 'p12-Secret-7fQx!'

let dataDir: string

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvo-node-platform-'))
})

afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Joins the contents of all files below the folder. Latin-1 maps each byte to one character, so
 * binary files can be searched too, and an ASCII secret would show up wherever it was stored as
 * plain text.
 */
function everyStoredText(folder: string): string {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1'))
    .join('\n')
}

describe('createNodePlatform', () => {
  it('keeps what the app stores across a restart, until the first-start check wipes it', async () => {
    // Each boot builds a new platform over the same folder, so what the second one knows of the
    // first has come from disk.
    const boot = () =>
      startTestApp({ platform: createNodePlatform({ dataDir, transport: new MemoryHttpTransport() }) })

    const first = await boot()
    const storage = usePreferencesStore()
    const pubKey = `${await first.platform.files.documentsDirectory()}/pubKey`
    await first.platform.files.createDirectory(pubKey)
    await first.platform.files.writeBytes(`${pubKey}/20260125.p12`, new Uint8Array([48, 130]))
    await Promise.all([
      storage.setString(StorageKeys.agreed, '1'),
      storage.setString(StorageKeys.p12Pwd, SECRET),
    ])

    const second = await boot()
    expect(usePreferencesStore().getString(StorageKeys.agreed)).toBe('1')
    expect(usePreferencesStore().getString(StorageKeys.p12Pwd)).toBe(SECRET)
    // The store gives the password back in clear, yet no file under the folder may hold it in that
    // form.
    expect(everyStoredText(dataDir)).not.toContain(SECRET)

    // A build number that differs from the stored state makes the check below wipe the files, the
    // preferences and the secret.
    second.platform.packageInfo.info.buildNumber = '231'
    await checkAppUpdateAndCleanup(second.platform, Promise.resolve())

    expect(await second.platform.files.list(pubKey)).toEqual([])
    // New instances read the folder again, so the result shows what is on disk and not what a
    // running store has cached. The string '231' comes back as the number 231, the one entry left
    // after the wipe.
    expect(await new NodePreferences(join(dataDir, 'preferences.json')).load()).toEqual(
      new Map([[StorageKeys.lastBuildNumber, 231]]),
    )
    expect(await new NodeProtectedStorage(join(dataDir, 'protected')).read(StorageKeys.p12Pwd)).toBeNull()
  })

  it('keeps the preferences and the secrets key out of reach of the file port', async () => {
    const platform = createNodePlatform({ dataDir, transport: new MemoryHttpTransport() })
    await platform.protectedStorage.write(StorageKeys.p12Pwd, SECRET)
    await platform.preferences.set(StorageKeys.agreed, '1')

    // The file port's root is the "files" folder under `dataDir`; these three paths lie beside it,
    // so reading them must be refused.
    for (const file of ['protected/storage.key', 'protected/secrets.json', 'preferences.json']) {
      await expect(platform.files.readBytes(join(dataDir, file))).rejects.toThrow(/refused/)
    }
  })

  it('uses the real transport unless given one, memory fakes elsewhere, and overrides last', () => {
    const transport = new MemoryHttpTransport()
    const toast = new MemoryToast()

    const plain = createNodePlatform({ dataDir })
    // The undefined `debugLog` must count as not given: the memory fake stays in place, which the
    // last assertion reads through its `lines`.
    const given = createNodePlatform({ dataDir, transport, overrides: { toast, debugLog: undefined } })

    expect(plain.http).toBeInstanceOf(NodeHttpTransport)
    expect(given.http).toBe(transport)
    expect(given.toast).toBe(toast)
    // The memory fakes' controls stay reachable through the type.
    expect([given.debugLog.lines, given.packageInfo.info.buildNumber]).toEqual([[], '42'])
  })
})
