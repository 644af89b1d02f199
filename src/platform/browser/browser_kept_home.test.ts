import { afterEach, describe, expect, it } from 'vitest'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { KeptHomeStore } from '@/data/todos/kept_home'
import { keptHome } from '@/services/offline/kept_home'
import { startTestApp } from '@/testing/harness'
import { MemorySecretStore } from '@/testing/memory_secret_store'
import { createMemoryPlatform } from '@/platform/memory'
import { PlatformToken } from '@/platform/platform'
import { useSessionStore } from '@/stores/session'
import { BrowserProtectedStorage } from './browser_protected_storage'

afterEach(() => background.settled())

describe('the kept home screen in the browser host', () => {
  it('is sealed with the protected-storage key: without that key nothing can be read', async () => {
    const secrets = new MemorySecretStore()
    const platform = { ...createMemoryPlatform(), protectedStorage: new BrowserProtectedStorage(secrets) }
    await startTestApp({ platform })
    useSessionStore().appToken = 'token-1'
    const session = () => keptHome().sessionFor('U1', false)
    await keptHome().keep(session(), 'todos', { bms: [{ businessTitle: '船舶燃油采购审批' }] })
    const sealed = Buffer.from(secrets.values.get('keptHome')!.data).toString('utf8')
    expect(sealed).not.toContain('船舶燃油采购审批')
    expect(sealed).not.toContain('U1')

    // The same device opened afresh reads it with the stored key...
    services.put(PlatformToken, { ...platform, protectedStorage: new BrowserProtectedStorage(secrets) })
    services.delete(KeptHomeStore)
    expect((await keptHome().read(session(), 'todos'))?.data).toEqual({
      bms: [{ businessTitle: '船舶燃油采购审批' }],
    })
    // ...and, the key lost (a wiped key store), nothing.
    secrets.key = undefined
    services.put(PlatformToken, { ...platform, protectedStorage: new BrowserProtectedStorage(secrets) })
    services.delete(KeptHomeStore)
    expect(await keptHome().read(session(), 'todos')).toBeUndefined()
  })
})
