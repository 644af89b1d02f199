/*
 * Exercises the life of a registry entry: eager and lazy creation, replacement, removal and lookup
 * by token. Each test builds its own registry rather than using the shared one, so no entries
 * carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { ServiceRegistry, Token } from './service_registry'

/**
 * Records its lifecycle calls in order, so a test can see both whether and when the registry made
 * them.
 */
class Counter {
  events: string[] = []
  onInit() {
    this.events.push('init')
  }
  onClose() {
    this.events.push('close')
  }
}

describe('service registry', () => {
  it('builds a lazy service once, on its first lookup, and runs its onInit', () => {
    const registry = new ServiceRegistry()
    let built = 0
    registry.lazyPut(Counter, () => {
      built += 1
      return new Counter()
    })
    // Registering must not run the factory; the first lookup does.
    expect(built).toBe(0)
    const first = registry.find(Counter)
    expect(registry.find(Counter)).toBe(first)
    expect([built, first.events]).toEqual([1, ['init']])
  })

  it('tries a lazy factory again on the next lookup after it failed', () => {
    const registry = new ServiceRegistry()
    let attempts = 0
    registry.lazyPut(Counter, () => {
      attempts += 1
      if (attempts === 1) throw new Error('storage not open yet')
      return new Counter()
    })
    expect(() => registry.find(Counter)).toThrow('storage not open yet')
    // The failed build put the factory back into its entry, so this lookup runs it a second time.
    expect(registry.find(Counter)).toBeInstanceOf(Counter)
    expect(attempts).toBe(2)
  })

  it('fails a lookup of a service from inside its own factory', () => {
    const registry = new ServiceRegistry()
    // The outer lookup takes the factory out of the entry before running it. The inner lookup then
    // finds neither instance nor factory and throws, instead of recursing without end.
    registry.lazyPut(Counter, () => registry.find(Counter))
    expect(() => registry.find(Counter)).toThrow('Counter is looked up while it is being built')
  })

  it('replaces an earlier instance, closing it', () => {
    const registry = new ServiceRegistry()
    const old = registry.put(Counter, new Counter())
    const replacement = registry.put(Counter, new Counter())
    expect(registry.find(Counter)).toBe(replacement)
    // The second put closes the old instance before storing the new one.
    expect(old.events).toEqual(['init', 'close'])
  })

  it('forgets a deleted service and fails to find an unknown one', () => {
    const registry = new ServiceRegistry()
    const counter = registry.put(Counter, new Counter())
    registry.delete(Counter)
    expect(counter.events).toEqual(['init', 'close'])
    expect(() => registry.find(Counter)).toThrow('Counter is not registered')
  })

  it('keys values without a class of their own by token', () => {
    const registry = new ServiceRegistry()
    const name = new Token<string>('AppName')
    registry.put(name, 'Kelvo')
    expect(registry.find(name)).toBe('Kelvo')
    // Tokens are matched by identity, so a second token with the same name finds nothing. Callers
    // have to share one token object.
    expect(registry.peek(new Token<string>('AppName'))).toBeUndefined()
  })
})
