import type { host as zh } from '../zh/host'

export const host: typeof zh = {}
