/**
 * What the issue detail and the draw result show below the issue: its join
 * records and its past winners as two paged tabs, the drawer with one
 * participation's numbers, and the next page when the screen reaches bottom.
 */
import type { JoinRecord, PastWinner } from '@zorvik/protocol'
import type { Ref } from 'vue'
import type { UseParticipationDrawerReturn } from './participation-drawer'
import type { PagedVariantName, UsePagedListReturn } from '@/composables/paged-list'
import { ref } from 'vue'
import { usePagedList } from '@/composables/paged-list'
import { joinRecordKey, pastWinnerKey } from '@/core/lottery'
import { useApi } from '@/core/services'
import { onReachBottom } from '@/core/stack'
import { useUserStore } from '@/stores/user-store'
import { useParticipationDrawer } from './participation-drawer'

export interface UseIssueActivityOptions {
  issueId: Ref<string>
  recordsVariant: PagedVariantName
  historyVariant: PagedVariantName
  /** Shown for refused pages and a refused drawer (the issue detail toasts; the draw result stays silent). */
  toast?: (text: unknown) => void
}

export interface UseIssueActivityReturn {
  /** 0: join records, 1: past winners. */
  currentTab: Ref<number>
  records: UsePagedListReturn<JoinRecord>
  history: UsePagedListReturn<PastWinner>
  drawer: UseParticipationDrawerReturn
  /** Page 1 of both tabs. */
  load: () => void
}

export function useIssueActivity(options: UseIssueActivityOptions): UseIssueActivityReturn {
  const api = useApi()
  const store = useUserStore()
  const { issueId, toast } = options
  const currentTab = ref(0)

  const records = usePagedList<JoinRecord>({
    variant: options.recordsVariant,
    fetchPage: async page => api.luckRecord({ id: issueId.value, page }),
    key: joinRecordKey,
    toast,
  })
  const history = usePagedList<PastWinner>({
    variant: options.historyVariant,
    fetchPage: async page => api.luckHistory({ id: issueId.value, page }),
    key: pastWinnerKey,
    toast,
  })
  const drawer = useParticipationDrawer({
    fetch: async row => api.userIssuedetail({ issue_id: issueId.value, token: store.userinfo.token, user_id: row.user_id, add_time: row.add_time }),
    onRefused: toast && (reply => toast(reply.msg)),
  })

  onReachBottom(() => {
    void (currentTab.value === 0 ? records : history).loadMore()
  })

  function load(): void {
    void records.load()
    void history.load()
  }

  return { currentTab, records, history, drawer, load }
}
