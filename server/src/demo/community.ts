import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { REVEAL_DELAY_MS } from '@zorvik/protocol'
import { addAddress } from '../addresses/addresses.js'
import { addComment, likePost, savePost } from '../community/posts.js'
import { demoPicturesDir } from '../config.js'
import { openIssue, revealDueIssues, stopProductIssues } from '../lottery/issues.js'
import { joinIssue } from '../lottery/join.js'
import { changeLuckTime } from '../ledger/luck-ledger.js'
import { addressPrize, confirmPrize, shipPrize } from '../prizes/prizes.js'

// The community of the demo mall: earlier small issues that members and the
// demo account won alone, their prizes carried along (an address, a parcel,
// a receipt) and shown off with the photos of the picture manifest, liked and
// commented on by the others. It runs before the lottery's own replay and
// keeps its participations before it, so every later draw sums what came
// before it, as a real mall's would.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

interface ManifestPost {
  picture: string
  prize: string
  title: string
  content: string
}

interface ManifestAvatar {
  tel: string
  nickname: string
  picture: string
}

interface Manifest {
  posts: ManifestPost[]
  avatars: ManifestAvatar[]
}

type Progress = 'needsAddress' | 'waitingForShipment' | 'shipped' | 'received'

interface PrizePlan {
  /** "demo", or an index of the demo members. */
  winner: 'demo' | number
  /** The product won, by its demo key. */
  product: string
  progress: Progress
  /** The manifest post (by its photo) published about it once received. */
  post?: string
}

const PRIZES: PrizePlan[] = [
  { winner: 0, product: 'headphones', progress: 'received', post: 'posts/headphones-table.jpg' },
  { winner: 1, product: 'watch', progress: 'received', post: 'posts/watch-tray.jpg' },
  { winner: 2, product: 'teaSet', progress: 'received', post: 'posts/tea-window.jpg' },
  { winner: 'demo', product: 'kettle', progress: 'received', post: 'posts/parcel.jpg' },
  { winner: 3, product: 'lipstick', progress: 'received', post: 'posts/lipstick-vanity.jpg' },
  { winner: 4, product: 'drone', progress: 'received', post: 'posts/drone-grass.jpg' },
  { winner: 5, product: 'coffeeMachine', progress: 'received', post: 'posts/coffee-kitchen.jpg' },
  { winner: 0, product: 'sneakers', progress: 'received', post: 'posts/sneakers-door.jpg' },
  { winner: 1, product: 'backpack', progress: 'received', post: 'posts/backpack-bench.jpg' },
  { winner: 2, product: 'speaker', progress: 'received', post: 'posts/speaker-shelf.jpg' },
  { winner: 3, product: 'riceCooker', progress: 'received', post: 'posts/rice-kitchen.jpg' },
  // The demo account's prizes in every state, one of them received and not shown off yet.
  { winner: 'demo', product: 'teaSet', progress: 'received' },
  { winner: 'demo', product: 'watch', progress: 'shipped' },
  { winner: 'demo', product: 'speaker', progress: 'waitingForShipment' },
  { winner: 'demo', product: 'headphones', progress: 'needsAddress' },
]

const COMMENTS = [
  '恭喜恭喜！沾沾喜气',
  '看起来很不错，羡慕了',
  '我也参与了这一期，下次一定中',
  '包装好用心',
  '运气太好了吧',
  '用了一段时间再来说说质量怎么样？',
]

const CARRIERS = [['顺丰速运', 'SF'], ['中通快递', 'ZT'], ['京东物流', 'JD']] as const

const MEMBER_ADDRESSES = [
  { area: '310115', detail: '张江路 100 弄 6 号 302' },
  { area: '330106', detail: '文三路 90 号 1 幢 501' },
  { area: '510107', detail: '天府大道北段 28 号 8 栋 1702' },
] as const

function readManifest(): Manifest {
  return JSON.parse(readFileSync(join(demoPicturesDir, 'manifest.json'), 'utf8')) as Manifest
}

export interface CommunityDemo {
  /** The demo's "now". */
  now: number
  tzOffsetMinutes: number
  publicBaseUrl: string
  demoId: number
  /** The demo members' ids, in the order of DEMO_MEMBERS. */
  memberIds: number[]
  demoAddressId: number
  /** Product ids by demo key. */
  products: ReadonlyMap<string, number>
  /** The community's participations lie between these two moments. */
  from: number
  until: number
}

/** Loads the demo's prizes, posts, likes and comments. */
export async function loadCommunityDemo(trx: Transaction<DB>, demo: CommunityDemo): Promise<void> {
  const manifest = readManifest()
  const picture = (name: string) => `${demo.publicBaseUrl}/uploads/demo/${name}`
  const T = demo.now
  const readFrom = (await trx.selectFrom('notices').select(eb => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0

  for (const avatar of manifest.avatars)
    await trx.updateTable('users').set({ headurl: picture(avatar.picture) }).where('tel', '=', avatar.tel).execute()

  const addresses = new Map<number, number>([[demo.demoId, demo.demoAddressId]])
  for (const [index, memberId] of demo.memberIds.entries()) {
    const place = MEMBER_ADDRESSES[index % MEMBER_ADDRESSES.length]!
    const { tel } = await trx.selectFrom('users').select('tel').where('id', '=', memberId).executeTakeFirstOrThrow()
    const name = manifest.avatars.find(a => a.tel === tel)?.nickname ?? tel
    addresses.set(memberId, await addAddress(trx, memberId, { name, tel, ...place, isDefault: true }, demo.from))
  }

  const productId = (key: string): number => {
    const id = demo.products.get(key)
    if (id === undefined)
      throw new Error(`demo: the community's prizes name a product "${key}" the catalogue does not hold`)
    return id
  }
  // Each fill would open the product's next issue; the lottery's replay opens its own.
  const touched = [...new Set(PRIZES.map(p => productId(p.product)))]
  for (const id of touched)
    await stopProductIssues(trx, id)

  const step = Math.floor((demo.until - demo.from) / (PRIZES.length + 1))
  const posts: { id: number, authorId: number, at: number }[] = []
  for (const [index, plan] of PRIZES.entries()) {
    const winnerId = plan.winner === 'demo' ? demo.demoId : demo.memberIds[plan.winner]!
    const openAt = demo.from + index * step
    const need = 1 + (index % 2)
    const issue = await openIssue(trx, { productId: productId(plan.product), needCount: need, now: openAt })
    const joinAt = openAt + 10 * MINUTE
    await changeLuckTime(trx, { userId: winnerId, delta: need, reason: 'gift', note: '幸运礼包', now: joinAt - MINUTE })
    await joinIssue(trx, { issueId: issue.id, userId: winnerId, count: need, now: joinAt, tzOffsetMinutes: demo.tzOffsetMinutes })
    const wonAt = joinAt + REVEAL_DELAY_MS
    await revealDueIssues(trx, wonAt)
    const prize = await trx.selectFrom('prizes').select('id').where('issue_id', '=', issue.id).executeTakeFirstOrThrow()

    if (plan.progress === 'needsAddress')
      continue
    await addressPrize(trx, { userId: winnerId, issueId: issue.id, addressId: addresses.get(winnerId)!, now: wonAt + 2 * HOUR })
    if (plan.progress === 'waitingForShipment')
      continue
    const [carrier, prefix] = CARRIERS[index % CARRIERS.length]!
    const shippedAt = wonAt + DAY
    await shipPrize(trx, { prizeId: prize.id, kuaidi: carrier, wldh: `${prefix}${String(7_302_118_450 + index * 7919)}`, now: shippedAt })
    if (plan.progress === 'shipped')
      continue
    const receivedAt = shippedAt + DAY
    await confirmPrize(trx, { userId: winnerId, issueId: issue.id, now: receivedAt })

    const shown = plan.post === undefined ? undefined : manifest.posts.find(p => p.picture === plan.post)
    if (!shown)
      continue
    const postedAt = receivedAt + 2 * HOUR
    const id = await savePost(trx, {
      userId: winnerId,
      issueId: issue.id,
      title: shown.title,
      content: shown.content,
      pictures: [picture(shown.picture)],
      now: postedAt,
    })
    posts.push({ id, authorId: winnerId, at: postedAt })
  }
  for (const id of touched)
    await trx.updateTable('products').set({ luck_stopped: 0 }).where('id', '=', id).execute()

  // Likes and comments from the others, spread over the time since each post.
  const people = [demo.demoId, ...demo.memberIds]
  for (const [n, post] of posts.entries()) {
    const others = people.filter(id => id !== post.authorId)
    const gap = Math.max(MINUTE, Math.floor((T - HOUR - post.at) / (others.length + 1)))
    for (const [k, userId] of others.entries()) {
      const at = post.at + (k + 1) * gap
      // Most like a post; every other one comments too, in turn.
      if ((n + k) % 4 !== 3)
        await likePost(trx, { postId: post.id, userId, now: at })
      if ((n + k) % 2 === 0)
        await addComment(trx, { postId: post.id, userId, content: COMMENTS[(n + k) % COMMENTS.length]!, now: at + MINUTE })
    }
  }

  // What happened over a day ago the demo account has read by now.
  await trx.updateTable('notices')
    .set({ is_read: 1 })
    .where('user_id', '=', demo.demoId)
    .where('id', '>', readFrom)
    .where('created_at', '<', T - DAY)
    .execute()
}
