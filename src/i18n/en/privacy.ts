import type { privacy as zh } from '../zh/privacy'

export const privacy: typeof zh = {}
