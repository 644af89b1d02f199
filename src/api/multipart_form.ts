import type { MultipartPart } from '@/platform/ports'

/** A multipart body (file upload); the transport writes it with its own boundary. */
export class MultipartForm {
  readonly parts: readonly MultipartPart[]

  constructor(parts: MultipartPart[]) {
    this.parts = [...parts]
  }
}
