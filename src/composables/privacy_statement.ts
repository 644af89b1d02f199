import { useSettings } from '@/app/app_context'
import { privacyStatementRows, type StatementLink } from '@/components/privacy_statement/privacy_statement'
import { useNavigationStore } from '@/stores/navigation'

/** The privacy statement of this company and what its links open, for the screens that show it. */
export function usePrivacyStatement() {
  const rows = privacyStatementRows(useSettings().company)
  const navigation = useNavigationStore()

  function open(link: StatementLink): void {
    if (link === 'agreement') navigation.toWebviewArgeement()
    else navigation.toWebviewJiguangPrivacy()
  }

  return { rows, open }
}
