// Paths of the images served from public/static; bound through script so the
// template compiler leaves them alone.
export const Images = {
  logo: '/static/images/login/logo.png',
  logoPrimary: '/static/images/login/logo-primary.png',
  logoWhite: '/static/images/login/logo-white.png',
  welcome: '/static/images/welcome-zh.png',
  wework: '/static/images/wework.svg',
  resultNull: '/static/images/result-null.svg',
  favoriteNull: '/static/images/favorite-null.svg',
  upgradesBg: '/static/images/upgrades-bg.png',
  upgrades: '/static/images/upgrades.png',
  modalClose: '/static/images/modal-close.svg',
} as const
