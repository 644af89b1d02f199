import type { user as zh } from '../zh/user'

export const user: typeof zh = {
  unknownDepartment: 'Unknown department',
  invoice: 'Billing details',
  privacy: 'Privacy policy',
  about: 'About',
  version: 'Version {version}',
  newVersion: 'New version available',
  update: 'Update',
  check: 'Check',
  upToDate: 'You have the latest version',
  logout: 'Sign out',
  appearance: 'Appearance',
  appearanceSystem: 'System',
  appearanceLight: 'Light',
  appearanceDark: 'Dark',
  language: 'Language',
  // eslint-disable-next-line kelvo/no-cjk-literal -- a language is named in its own words
  languageChinese: '简体中文',
  languageEnglish: 'English',
  languageSystem: 'System',
  currentChoice: 'Selected',
  cancel: 'Cancel',
}
