import type { common as zh } from '../zh/common'

export const common: typeof zh = {}
