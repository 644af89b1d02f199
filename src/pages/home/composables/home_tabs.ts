import type { Translate } from '@/i18n/translate'

/** One to-do tab of the home screen. */
export interface HomeTab {
  readonly id: string
  /** The label. */
  readonly name: string
  readonly onClick?: (tab: HomeTab) => void
}

/** Message counts from this value on read "..." on the tab. */
const NOTICE_COUNT_LIMIT = 100

/** Each count once a load has brought it; undefined before. */
export interface TabCounts {
  bmsTodoCount: number | undefined
  oaTodoCount: number | undefined
  noticeTotal: number | undefined
}

/**
 * The to-do tabs, labelled in the language `t` speaks; the message tab only when the
 * "feature-notice" feature is enabled.
 */
export function homeTabs(counts: TabCounts, featureWhiteList: readonly string[], t: Translate): HomeTab[] {
  // "BMS-3条"; a count not known yet is not shown as 0 but left out: "BMS".
  const label = (name: string, count: string | undefined) =>
    count === undefined ? name : t('home.tabWithCount', { name, count })
  const ignore = () => {}
  const tabs: HomeTab[] = [
    { id: '100000', name: label('BMS', counts.bmsTodoCount?.toString()), onClick: ignore },
    { id: '100001', name: label('OA', counts.oaTodoCount?.toString()), onClick: ignore },
  ]
  if (featureWhiteList.includes('feature-notice')) {
    const total = counts.noticeTotal
    const count = total === undefined || total < NOTICE_COUNT_LIMIT ? total?.toString() : '...'
    tabs.push({ id: '100002', name: label(t('home.messageSource'), count), onClick: ignore })
  }
  return tabs
}
