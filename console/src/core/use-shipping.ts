import type { Ref } from 'vue'
import type { Action } from './use-action'
import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import { api } from './api'
import { useAction } from './use-action'
import { useLoad } from './use-load'

/** What a carrier's tracking number may be (the server checks the same). */
const TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/

export interface Shipping<Row> extends Action {
  /** The shop's carrier list (the `carriers` setting). */
  carriers: ReturnType<typeof useLoad<string[]>>
  /** The row the ship dialog is open on (none: closed). */
  target: Ref<Row | undefined>
  fields: { carrier: string, trackingNumber: string }
  open: (row: Row) => void
  /** Sends the shipment once carrier and number are right, and closes the dialog when it went through. */
  confirm: () => Promise<void>
}

/** The ship dialog of a row (an order, a prize): the first carrier chosen, the number checked before asking. */
export function useShipping<Row>(ship: (row: Row, carrier: string, trackingNumber: string) => Promise<void>): Shipping<Row> {
  const action = useAction()
  const carriers = useLoad(async () => api.listCarriers(), [] as string[])
  const target = ref<Row>() as Ref<Row | undefined>
  const fields = reactive({ carrier: '', trackingNumber: '' })
  function open(row: Row): void {
    target.value = row
    fields.carrier = carriers.data.value[0] ?? ''
    fields.trackingNumber = ''
  }
  async function confirm(): Promise<void> {
    const row = target.value
    const trackingNumber = fields.trackingNumber.trim()
    if (row === undefined)
      return
    if (!fields.carrier || !TRACKING_NUMBER.test(trackingNumber)) {
      ElMessage.warning('请选择快递公司并填写运单号（4-40 位字母、数字或 -）')
      return
    }
    const sent = await action.run(async () => {
      await ship(row, fields.carrier, trackingNumber)
      return '已发货'
    })
    if (sent)
      target.value = undefined
  }
  return { ...action, carriers, target, fields, open, confirm }
}
