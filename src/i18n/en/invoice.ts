import type { invoice as zh } from '../zh/invoice'

export const invoice: typeof zh = {}
