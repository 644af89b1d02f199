import { afterEach, describe, expect, it } from 'vitest'
import { background } from '@/packages/tasks/background'
import { startTestApp } from '@/testing/harness'
import { MemorySecretStore } from '@/testing/memory_secret_store'
import { createMemoryPlatform } from '@/platform/memory'
import { useKeptHomeStore } from '@/stores/kept_home'
import { useSessionStore } from '@/stores/session'
import { BrowserProtectedStorage } from './browser_protected_storage'

afterEach(() => background.settled())

/** The app started on a device whose secrets are `secrets`, signed in; its kept home screen. */
async function keptHomeOn(secrets: MemorySecretStore) {
  const platform = { ...createMemoryPlatform(), protectedStorage: new BrowserProtectedStorage(secrets) }
  await startTestApp({ platform })
  useSessionStore().appToken = 'token-1'
  const { kept } = useKeptHomeStore()
  return { kept, session: kept.sessionFor('U1', false) }
}

describe('the kept home screen in the browser host', () => {
  it('is sealed with the protected-storage key: without that key nothing can be read', async () => {
    const secrets = new MemorySecretStore()
    const first = await keptHomeOn(secrets)
    await first.kept.keep(first.session, 'todos', { bms: [{ businessTitle: '船舶燃油采购审批' }] })
    const sealed = Buffer.from(secrets.values.get('keptHome')!.data).toString('utf8')
    expect(sealed).not.toContain('船舶燃油采购审批')
    expect(sealed).not.toContain('U1')

    // The same device opened afresh reads it with the stored key...
    const again = await keptHomeOn(secrets)
    expect((await again.kept.read(again.session, 'todos'))?.data).toEqual({
      bms: [{ businessTitle: '船舶燃油采购审批' }],
    })
    // ...and, the key lost (a wiped key store), nothing.
    secrets.key = undefined
    const wiped = await keptHomeOn(secrets)
    expect(await wiped.kept.read(wiped.session, 'todos')).toBeUndefined()
  })
})
