import type { favorites as zh } from '../zh/favorites'

export const favorites: typeof zh = {}
