/**
 * Something of a chunk of its own (a module, or what is built from it), loaded on first use
 * and then kept; a failed load is not kept, so the next use tries again.
 */
export class LazyModule<T> {
  private loading: Promise<T> | undefined

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined
      throw error
    })
    return this.loading
  }
}
