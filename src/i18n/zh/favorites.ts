export const favorites = {}
