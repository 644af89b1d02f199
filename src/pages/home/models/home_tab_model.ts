import type { JsonObject } from '@/packages/utils/json'

/** One to-do tab of the home screen. */
export class HomeTabModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly onClick?: (tab: HomeTabModel) => void,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, name: this.name, onClick: this.onClick ?? null }
  }
}
