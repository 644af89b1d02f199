import type { login as zh } from '../zh/login'

export const login: typeof zh = {}
