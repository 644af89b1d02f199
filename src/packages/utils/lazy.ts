/**
 * Something of a chunk of its own (a module, or what is built from it), loaded on first use
 * and then kept; a failed load is not kept, so the next use tries again.
 */
export class LazyModule<T> {
  private loading: Promise<T> | undefined
  private loaded: { value: T } | undefined

  constructor(private readonly load: () => Promise<T>) {}

  /** What was loaded, once it is here; undefined before and after a failed load. */
  get value(): T | undefined {
    return this.loaded?.value
  }

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => {
        this.loaded = { value }
        return value
      },
      (error: unknown) => {
        this.loading = undefined
        throw error
      },
    )
    return this.loading
  }
}
