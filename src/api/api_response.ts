import type { JsonObject } from '@/data/schema'

/** The envelope of every answer the interceptors wrapped, and of the page bridge's replies. */
export class ApiResponse<T = unknown> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T,
  ) {}

  /** Keys in wire order: message, code, data. */
  toJson(): JsonObject {
    return { message: this.message, code: this.code, data: this.data ?? null }
  }
}
