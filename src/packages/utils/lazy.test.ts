/*
 * Checks that a lazily loaded value is fetched once and shared, and that a failure is forgotten so
 * a later call can succeed.
 */
import { describe, expect, it, vi } from 'vitest'
import { LazyModule } from './lazy'

describe('LazyModule', () => {
  it('loads once for every caller and keeps what it loaded', async () => {
    const load = vi.fn(async () => ({ name: 'chunk' }))
    const lazy = new LazyModule(load)
    expect(lazy.value).toBeUndefined()
    // Both calls come before the load has finished, so the second must join the promise of the
    // first and not start another load.
    const [a, b] = await Promise.all([lazy.get(), lazy.get()])
    expect(a).toBe(b)
    expect(lazy.value).toBe(a)
    await lazy.get()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps no failed load: the next use loads again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce('chunk')
    const lazy = new LazyModule(load)
    await expect(lazy.get()).rejects.toThrow('chunk missing')
    expect(lazy.value).toBeUndefined()
    await expect(lazy.get()).resolves.toBe('chunk')
    expect(lazy.value).toBe('chunk')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
