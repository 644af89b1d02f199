import { MESSAGE_SOURCE } from '@/data/todos/message_todo'
import type { Todo } from '@/data/todos/todo'
import type { Translate } from '@/i18n/translate'
import { formatTime } from '@/packages/utils/dates'

/** How the source is coloured in a card's header. */
export type SourceTone = 'bms' | 'dss' | 'other'

/** The texts of one to-do card, absent values as empty text. */
export interface TodoCard {
  /** Shown before " | " and the source; the head office when the item names no company. */
  readonly company: string
  readonly source: string
  readonly sourceTone: SourceTone
  /** Process and step at the header's right; none for OA items. */
  readonly process: string | undefined
  readonly title: string
  /** Creator and department, OA items only. */
  readonly creator: string | undefined
  /** OA items: the receive time as sent. */
  readonly receiveTime: string | undefined
  /** Other items: who started it and when; no time when the item has none. */
  readonly starter: { readonly name: string; readonly time: string } | undefined
}

function sourceTone(source: string | undefined): SourceTone {
  if (source === 'BMS') return 'bms'
  if (source === 'DSS') return 'dss'
  return 'other'
}

/** The card of `item` in the language `t` speaks; what the backend sent stays as sent. */
export function todoCard(item: Todo, t: Translate): TodoCard {
  const isOa = item.source === 'OA'
  const processName = item.processName ?? ''
  return {
    company: item.businessCompany ?? t('home.headOffice'),
    source: item.source === MESSAGE_SOURCE ? t('home.messageSource') : (item.source ?? ''),
    sourceTone: sourceTone(item.source),
    process: isOa ? undefined : item.taskName ? processName + '-' + item.taskName : processName,
    title: (isOa ? item.messageTitle : item.businessTitle) ?? '',
    creator: isOa ? (item.creatorName ?? '') + ' ' + (item.creatorDept ?? '') : undefined,
    receiveTime: isOa ? (item.receiveTime ?? '') : undefined,
    starter: isOa
      ? undefined
      : {
          name: item.starterRealName ?? '',
          time: item.createTime === undefined ? '' : formatTime(item.createTime),
        },
  }
}
