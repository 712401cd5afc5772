/*
 * Follows a prize through its whole life on the phone: address, shipment, receipt, show-off post,
 * then another user's like and comment. Admin commands and direct API calls set up the accounts,
 * the win and the dispatch; the rest is done by taps. The two tests run in order on one mall, and
 * the second needs the accounts and the post that the first leaves behind. Double taps paired with
 * a request counter check that each submission is sent once.
 */
import type { LoginUser } from '@zorvik/protocol'
import type { Page, Route } from 'playwright-core'
import { resolve } from 'node:path'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { addressRows, CHOOSE_ADDRESS, DRAW_RESULT, signIn } from '../flows'
import { callApi, repoRoot } from '../harness'
import { notSee, see, tap, tapBackArrow, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const PRIZES = '/pages/choujiang/choujiang-prd/choujiang-prd'
const PRIZE_ADDRESS = '/pages/choujiang/chooseAddress/chooseAddress'
const POST_FORM = '/pages/choujiang/fabu-saidan/fabu-saidan'
const POST_LIST = '/pages/choujiang/saidan-list/saidan-list'
const POST_DETAIL = '/pages/choujiang/saidan-detail/saidan-detail'
const MY_POSTS = '/pages/choujiang/my-saidan/my-saidan'
const USER_HOME = '/pages/choujiang/user-index/user-index'

const PASSWORD = 'winner-Pass1'
const WINNER = { tel: '13966660001', pwd: PASSWORD }
const FAN = { tel: '13966660002', pwd: PASSWORD }
const TITLE = '手表到手啦'
/**
 * Two files of different formats, so the form must count "2/4" and each view of the post must show
 * two pictures.
 */
const PICTURES = [resolve(repoRoot, 'server/demo/pictures/product-5.jpg'), resolve(repoRoot, 'app/public/static/icon.png')]

async function login(account: { tel: string, pwd: string }): Promise<LoginUser> {
  const reply = await callApi<LoginUser>(mall.server.url, 'login', { tel: account.tel, pwd: account.pwd })
  // The code is converted before comparing, so 1 and "1" both pass. The server's message is
  // attached to explain a failure.
  expect(Number(reply.code), reply.msg).toBe(1)
  return reply.data
}

/** An account that wins a one-place issue of a product of its own, the way a shopper would: join, fill, reveal. */
async function winnerWithPrize(): Promise<LoginUser> {
  await mall.runAdmin(['user:add', WINNER.tel, WINNER.pwd])
  await mall.runAdmin(['user:add', FAN.tel, FAN.pwd])
  // The command's last output line is taken as the new product's id. With output ending in a line
  // "17", trim drops the final line break and at(-1) gives "17".
  const product = (await mall.runAdmin(['product:add', '晒单测试 经典腕表', '699', '7', '/uploads/demo/product-5.jpg', '钟表手饰'])).trim().split('\n').at(-1)!
  const issue = (await mall.runAdmin(['issue:open', product, '1'])).trim().split('\n').at(-1)!
  // The chance has to be granted before joinLuck below, which spends it on the issue's one place.
  await mall.runAdmin(['luck:grant', WINNER.tel, '1'])
  const winner = await login(WINNER)
  // The list of issues is sent as JSON text inside one field, and the id printed by the command is
  // turned back into a number for it.
  const joined = await callApi(mall.server.url, 'joinLuck', { token: winner.token, issue_id: JSON.stringify([{ issue_id: Number(issue), join_time: 1 }]), is_wish: '0' })
  expect(Number(joined.code), joined.msg).toBe(1)
  // Revealed after the join: with one place and one entrant, the winner is certain.
  await mall.runAdmin(['issue:reveal-now', issue])
  // The first address is saved as the default and the second is not. The prize form therefore
  // opens with 人民路 1 号, and the test has another one to switch to.
  for (const [index, detail] of ['人民路 1 号', '解放路 2 号'].entries()) {
    const added = await callApi(mall.server.url, 'addAddress', { token: winner.token, name: '赢家', tel: WINNER.tel, pro: '440000', city: '440100', area: '440113', detail, is_default: index === 0 ? '1' : '0' })
    expect(Number(added.code), added.msg).toBe(1)
  }
  return winner
}

/** Counts the requests of one operation the phone sends. */
async function countRequests(page: Page, name: keyof typeof operations): Promise<() => number> {
  // The count lives in this closure, and the returned function reads its value at the time of the
  // call. Requests sent before the route is set up are missed, so callers await this before they
  // tap.
  let count = 0
  await page.route(`**${API_PREFIX}${operations[name].path}`, async (route: Route) => {
    count += 1
    // The request goes on to the server unchanged; counting does not alter what the screen gets
    // back.
    await route.continue()
  })
  return () => count
}

function prizeRow(page: Page) {
  // Found by product name at every use, so the same call follows the row while its button changes
  // from address to shipment to receipt to post.
  return page.locator('.prize').filter({ hasText: '晒单测试 经典腕表' }).filter({ visible: true })
}

function postCard(page: Page) {
  return page.locator('.post-card').filter({ hasText: TITLE }).filter({ visible: true })
}

describe('a winner\'s prize, from the address to the show-off post', () => {
  let winner: LoginUser

  it('gives an address from the book, follows the shipment, confirms receipt and publishes a post with two pictures', async () => {
    // The prize must be won before the phone opens the list.
    winner = await winnerWithPrize()
    const { page, shot } = await mall.phone()
    await signIn(page, WINNER)
    await page.goto(mall.server.url + PRIZES)
    await prizeRow(page).getByRole('button', { name: '填写收货地址' }).tap()
    await waitForAddress(page, new RegExp(`^${PRIZE_ADDRESS}\\?item=`))
    await see(page, '人民路 1 号')

    // The other address of the book, chosen on the address choice.
    await tap(page, '人民路 1 号')
    await waitForAddress(page, CHOOSE_ADDRESS)
    await addressRows(page).filter({ hasText: '解放路 2 号' }).tap()
    await waitForAddress(page, new RegExp(`^${PRIZE_ADDRESS}\\?item=`))
    await see(page, '解放路 2 号')
    await shot('community-prize-address')
    const submits = await countRequests(page, 'selcetluckedAddress')
    // Two quick taps, as an impatient user would give; the button has to ignore the second.
    await page.getByRole('button', { name: '提交收货地址' }).dblclick()
    await see(page, '地址提交成功')
    await waitForAddress(page, PRIZES)
    // Read after the success message and the return to the list, when the submission is over.
    expect(submits()).toBe(1)

    await prizeRow(page).getByRole('button', { name: '查看物流信息' }).tap()
    const panel = page.getByRole('dialog', { name: '物流信息' })
    // Nothing has been dispatched yet, so carrier and number both show the waiting text. The
    // pattern allows whatever line breaks the layout puts between them.
    await expect.poll(async () => panel.innerText()).toMatch(/物流\s*等待发货\.\.\.\s*单号\s*等待发货\.\.\./)
    await page.locator('.van-popup__close-icon').filter({ visible: true }).tap()
    await notSee(page, '等待发货...')

    const listed = await mall.runAdmin(['prize:list', '--state', '1'])
    // Rows are tab-separated with the prize id in front, so the row holding the winner's phone
    // number yields the id from its first column.
    const prizeId = listed.split('\n').find(line => line.includes(WINNER.tel))?.split('\t')[0]
    // If no row matches, the id is undefined and the test stops here, before the ship command is
    // given a wrong argument.
    expect(prizeId).toMatch(/^\d+$/)
    await mall.runAdmin(['prize:ship', prizeId!, '顺丰速运', 'SF1234567890'])

    // Back from the draw result, the list shows the shipment.
    await prizeRow(page).locator('.prize__name').tap()
    await waitForAddress(page, new RegExp(`^${DRAW_RESULT}\\?issue_id=\\d+$`))
    // Leaving the list and coming back is what makes it show the shipment entered meanwhile
    // through the admin command.
    await tapBackArrow(page)
    await waitForAddress(page, PRIZES)
    await prizeRow(page).getByRole('button', { name: '确认收货' }).tap()
    await expect.poll(async () => panel.innerText()).toMatch(/顺丰速运[\s\S]*SF1234567890/)
    await shot('community-shipment')
    // Looked up inside the panel, because the row behind it has a button of the same name.
    await panel.getByRole('button', { name: '确认收货' }).tap()
    await see(page, '确认收货成功')
    await prizeRow(page).getByRole('button', { name: '晒单' }).tap()
    await waitForAddress(page, new RegExp(`^${POST_FORM}\\?issue_id=\\d+$`))

    await typeInto(page, '请输入标题', TITLE)
    // The tags are typed on purpose. They must come back as visible characters in the views below;
    // rendered as HTML, they would vanish from innerText.
    await typeInto(page, '多行内容输入框', '表盘很好看，<b>物流</b>也很快。')
    // The wait begins before the tap and is awaited after it. Started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(PICTURES)
    await see(page, '2/4')
    // A double tap while the pictures upload publishes once, with both of them.
    const publishes = await countRequests(page, 'saveShowLuck')
    await page.getByRole('button', { name: '晒单', exact: true }).dblclick()
    await see(page, '晒单成功')
    await waitForAddress(page, PRIZES)
    expect(publishes()).toBe(1)

    // The same post is checked in the public list, the author's own list and the author's home
    // page. On the home page the posts sit behind a tab, which has to be opened first.
    for (const path of [POST_LIST, MY_POSTS, `${USER_HOME}?user_id=${winner.user_id}`]) {
      await page.goto(mall.server.url + path)
      if (path.startsWith(USER_HOME))
        await page.getByRole('tab', { name: '晒单' }).tap()
      const shown = page.locator('.post-card, .row--post').filter({ hasText: TITLE }).filter({ visible: true })
      await expect.poll(async () => shown.locator('.post-pictures img').count()).toBe(2)
      await expect.poll(async () => shown.innerText()).toContain('表盘很好看，<b>物流</b>也很快。')
    }
    // Under "中奖时间" the home page's post tells when the prize was drawn, as its won tab does, not when it was posted.
    const won = await callApi<{ data: Array<{ good_name: string, add_time: string }> }>(mall.server.url, 'userzj', { user_id: String(winner.user_id), page: '1' })
    const drawn = won.data.data.find(row => row.good_name === '晒单测试 经典腕表')!.add_time
    await see(page, `中奖时间：${drawn}`)
    await shot('community-user-home')
  })

  // Needs the first test to have run: it creates this second account and publishes the post.
  it('lets another user like the post once and comment on it as plain text', async () => {
    const { page, shot } = await mall.phone()
    await signIn(page, FAN)
    await page.goto(mall.server.url + POST_LIST)
    const likes = await countRequests(page, 'likeShow')
    const heart = postCard(page).getByRole('button', { name: '点赞' })
    await heart.tap()
    // The button's name changes once the post is liked, so it is looked up under the new name. Its
    // text is the number of likes.
    await expect.poll(async () => postCard(page).getByRole('button', { name: '已赞' }).innerText()).toBe('1')
    // A post already liked sends nothing more.
    await postCard(page).getByRole('button', { name: '已赞' }).tap()
    await expect.poll(likes).toBe(1)
    await shot('community-liked')

    await postCard(page).locator('.post-card__title').tap()
    await waitForAddress(page, new RegExp(`^${POST_DETAIL}\\?item=`))
    // The new post starts without comments.
    await see(page, '评论0')
    const comment = '<script>alert(1)</script>好看！'
    const sends = await countRequests(page, 'saveComment')
    await typeInto(page, '说点什么吧', comment)
    await page.getByRole('button', { name: '发送' }).dblclick()
    await see(page, '评论成功')
    // Seeing the whole text, tags included, shows it was not rendered as markup.
    await see(page, comment)
    expect(sends()).toBe(1)
    await shot('community-comment')

    // The comment belongs to this post only.
    const others = await callApi<{ data: unknown[] }>(mall.server.url, 'commentsList', { show_id: '1', page: '1' })
    // The comment holds no quotes or backslashes, so JSON leaves it as typed and a plain text
    // search can find it.
    expect(JSON.stringify(others.data)).not.toContain(comment)

    // The author hears of both among the post notices.
    const author = await mall.phone()
    // The author uses a second phone, so the fan stays signed in on the first.
    await signIn(author.page, WINNER)
    await author.page.goto(`${mall.server.url}/pages/message/message`)
    const postNotices = author.page.locator('.messages__row').filter({ hasText: '晒单通知' })
    // The row previews the comment, with the post's title and the full text as typed.
    await expect.poll(async () => postNotices.innerText()).toContain(`评论了您的晒单「${TITLE}」：${comment}`)
    await postNotices.tap()
    await see(author.page, '收到新的评论')
    await see(author.page, '收到新的点赞')
    // This notice dates from the publishing in the first test.
    await see(author.page, '晒单发布成功')
    await author.shot('community-author-notices')
  })
})
