import { formatTime } from '@/packages/utils/dates'
import type { TodoModel } from './todo_model'

/** How the source is coloured in a card's header. */
export type SourceTone = 'bms' | 'dss' | 'other'

/** The texts of one to-do card, absent values as empty text. */
export class TodoCard {
  constructor(readonly item: TodoModel) {}

  private get isOa(): boolean {
    return this.item.source === 'OA'
  }

  /** Shown before " | " and the source; the head office when the item names no company. */
  get company(): string {
    return this.item.businessCompany ?? '澜岳总部'
  }

  get source(): string {
    return this.item.source ?? ''
  }

  get sourceTone(): SourceTone {
    if (this.item.source === 'BMS') return 'bms'
    if (this.item.source === 'DSS') return 'dss'
    return 'other'
  }

  /** Process and step at the header's right; none for OA items. */
  get process(): string | undefined {
    if (this.isOa) return undefined
    const processName = this.item.processName ?? ''
    return this.item.taskName ? processName + '-' + this.item.taskName : processName
  }

  get title(): string {
    return (this.isOa ? this.item.messageTitle : this.item.businessTitle) ?? ''
  }

  /** Creator and department, OA items only. */
  get creator(): string | undefined {
    if (!this.isOa) return undefined
    return (this.item.creatorName ?? '') + ' ' + (this.item.creatorDept ?? '')
  }

  /** OA items: the receive time as sent. */
  get receiveTime(): string | undefined {
    return this.isOa ? (this.item.receiveTime ?? '') : undefined
  }

  /** Other items: who started it and when; no time when the item has none. */
  get starter(): { name: string; time: string } | undefined {
    if (this.isOa) return undefined
    const time = this.item.createTime === undefined ? '' : formatTime(this.item.createTime)
    return { name: this.item.starterRealName ?? '', time }
  }
}
