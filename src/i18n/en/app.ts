import type { app as zh } from '../zh/app'

export const app: typeof zh = {}
