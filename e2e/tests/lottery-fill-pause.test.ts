import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { issueCard, joinPopup, LOTTERY, signIn, stepUp } from '../flows'
import { notSee, see, tap } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

describe('the join that fills an issue', () => {
  it('shows "开奖中…" for as long as its answer takes, and taps meanwhile send nothing', async () => {
    const { page, shot } = await mall.phone()
    await signIn(page, mall.server.demo)
    await page.goto(`${mall.server.url}${LOTTERY}`)
    await see(page, '猜你喜欢')

    // The answer is held back until the test has looked, as a long draw pause holds it on the server.
    let joins = 0
    let answer!: () => void
    const answered = new Promise<void>(resolve => (answer = resolve))
    await page.route(`**${API_PREFIX}${operations.joinLuck.path}`, async (route) => {
      joins += 1
      const response = await route.fetch()
      await answered
      await route.fulfill({ response })
    })

    // Two places left: buying both fills the issue.
    await issueCard(page, '小Z 智能音箱').getByRole('button', { name: '立即抽奖' }).tap()
    await joinPopup(page).waitFor()
    await see(page, '剩余2人次')
    await stepUp(page, 1)
    const confirm = joinPopup(page).getByRole('button', { name: '确认抽奖' })
    const box = (await confirm.boundingBox())!
    await confirm.tap()
    await see(page, '开奖中…')
    await shot('lottery-fill-waiting')

    // A second tap on the button, and one beside the popup, land on the mask.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(30, 120)
    await page.evaluate(async () => new Promise(requestAnimationFrame))
    await see(page, '开奖中…')
    expect(await joinPopup(page).isVisible()).toBe(true)
    expect(joins).toBe(1)

    answer()
    await see(page, '抽奖 提示')
    await notSee(page, '开奖中…')
    await tap(page, '确定')
    expect(joins).toBe(1)
  })
})
