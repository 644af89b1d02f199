export const upgrade = {}
