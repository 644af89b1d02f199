import type { session as zh } from '../zh/session'

export const session: typeof zh = {}
