import type { upgrade as zh } from '../zh/upgrade'

export const upgrade: typeof zh = {}
