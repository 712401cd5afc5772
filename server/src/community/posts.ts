import type { Paged, ShowComment, ShowPost, UserShowPost } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { GrowingList, GrowingRead, PageWindow } from '../db/paging.js'
import { COMMENT_MAX_LENGTH, NOTICE_TYPE, PRIZE_STATE, SHOW_POST_MAX_PICTURES, formatWireTime } from '@zorvik/protocol'
import { sql } from 'kysely'
import { productPictures } from '../catalogue/catalogue.js'
import type { PictureAddressing } from '../pictures/uploads.js'
import { isUploadOf, uploadPathOf, uploadUrl } from '../pictures/uploads.js'
import { dialectOf, inTransaction, isUniqueViolation } from '../db/database.js'
import { fixedQuery } from '../db/fixed-query.js'
import { above, orderOf, startOf } from '../db/keyset.js'
import { readGrowingPage, readPage } from '../db/paging.js'
import { issueText } from '../lottery/issues.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { PRIZE_MSG } from '../prizes/prizes.js'
import { refuse } from '../shared/refusal.js'

// Show-off posts, their likes and comments. Titles, texts and comments are
// stored as the user typed them (trimmed) and always travel and show as plain
// text: nothing here is markup, so nothing is escaped or cleaned on the way in.

export const POST_LIMITS = { title: 30, content: 1000 } as const

export const POSTS_PER_PAGE = 10
export const COMMENTS_PER_PAGE = 20

export const POST_MSG = {
  notFound: '晒单不存在',
  noTitle: '请输入标题',
  titleTooLong: `标题不能超过${POST_LIMITS.title}个字`,
  noContent: '请输入晒单内容',
  contentTooLong: `晒单内容不能超过${POST_LIMITS.content}个字`,
  badChars: '内容含有不支持的字符',
  tooManyPictures: `最多上传${SHOW_POST_MAX_PICTURES}张图片`,
  badPicture: '图片无效，请重新上传',
  notReceived: '确认收货后才能晒单',
  posted: '该奖品已经晒过单了',
  liked: '您已经赞过了',
  noComment: '请输入内容',
  commentTooLong: `评论不能超过${COMMENT_MAX_LENGTH}个字`,
} as const

// Control characters break a list line (and PostgreSQL refuses NUL); a post's
// text may keep its line breaks and tabs.
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_LINES = /[^\P{Cc}\n\t]/u

/** A one-line text: trimmed, 1 to `max` characters, no control characters. */
function lineText(value: string | undefined, max: number, msgs: { missing: string, tooLong: string }): string {
  const text = value?.trim() ?? ''
  if (text === '')
    refuse(msgs.missing)
  if ([...text].length > max)
    refuse(msgs.tooLong)
  if (CONTROL.test(text))
    refuse(POST_MSG.badChars)
  return text
}

export function postTitle(value: string | undefined): string {
  return lineText(value, POST_LIMITS.title, { missing: POST_MSG.noTitle, tooLong: POST_MSG.titleTooLong })
}

export function postContent(value: string | undefined): string {
  const text = value?.trim() ?? ''
  if (text === '')
    refuse(POST_MSG.noContent)
  if ([...text].length > POST_LIMITS.content)
    refuse(POST_MSG.contentTooLong)
  if (CONTROL_BUT_LINES.test(text))
    refuse(POST_MSG.badChars)
  return text
}

export function commentText(value: string | undefined): string {
  return lineText(value, COMMENT_MAX_LENGTH, { missing: POST_MSG.noComment, tooLong: POST_MSG.commentTooLong })
}

/**
 * The pictures of a new post: each must be a post picture this user uploaded
 * here. Answered as this server's addresses of them, in the order given.
 */
export async function postPictures(db: Db, userId: number, urls: unknown, config: PictureAddressing): Promise<string[]> {
  if (!Array.isArray(urls) || urls.some(url => typeof url !== 'string'))
    refuse(POST_MSG.badPicture)
  const unique = [...new Set(urls as string[])]
  if (unique.length > SHOW_POST_MAX_PICTURES)
    refuse(POST_MSG.tooManyPictures)
  const pictures: string[] = []
  for (const url of unique) {
    const path = uploadPathOf(config, url)
    if (path === undefined || !path.startsWith('posts/') || !await isUploadOf(db, path, userId, 'post'))
      refuse(POST_MSG.badPicture)
    pictures.push(uploadUrl(config, path))
  }
  return pictures
}

/** How many participations a user bought in an issue, as a column of the row that names both. */
export function participationsOf(db: Db, issue: string, user: string) {
  return db.selectFrom('participations')
    .select(p => p.fn.sum<number>('participations.join_time').as('count'))
    .where('participations.issue_id', '=', sql.ref<number>(issue))
    .where('participations.user_id', '=', sql.ref<number>(user))
}

const SHOWN = sql<boolean>`posts.hidden_at is null`

function postsOf(db: Db, viewerId: number | undefined) {
  return db.selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .innerJoin('issues', 'issues.id', 'posts.issue_id')
    .innerJoin('products', 'products.id', 'issues.product_id')
    // User ids start at 1: a visitor's 0 matches no like.
    .leftJoin('post_likes', join => join.onRef('post_likes.post_id', '=', 'posts.id').on('post_likes.user_id', '=', viewerId ?? 0))
    .where(SHOWN)
}

const POST_COLUMNS = [
  'posts.id',
  'posts.title',
  'posts.content',
  'posts.like_count',
  'posts.comment_count',
  'posts.created_at',
  'users.nickname',
  'users.headurl',
  'post_likes.user_id as liker',
] as const

/** One author's posts, each with its prize and what the author bought of its issue (their home page shows them). */
function authoredRows(db: Db, authorId: number, viewerId: number | undefined) {
  return postsOf(db, viewerId)
    .select(POST_COLUMNS)
    .select(['issues.issue_no', 'issues.win_number', 'issues.end_time', 'products.name', 'products.pictures'])
    .select(participationsOf(db, 'posts.issue_id', 'posts.user_id').as('this_issue_count'))
    .where('posts.user_id', '=', authorId)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
}

type AuthoredRow = Awaited<ReturnType<ReturnType<typeof authoredRows>['execute']>>[number]
// A list of posts reads only what its reply shows; the prize and the sum (a subquery per row) are the home page's.
type PostRow = Omit<AuthoredRow, 'issue_no' | 'win_number' | 'end_time' | 'name' | 'pictures' | 'this_issue_count'>

function authoredList(db: Db, authorId: number, viewerId: number | undefined) {
  return {
    count: async () => (await db.selectFrom('posts')
      .select(eb => eb.fn.countAll<number>().as('total'))
      .where('hidden_at', 'is', null)
      .where('user_id', '=', authorId)
      .executeTakeFirstOrThrow()).total,
    rows: authoredRows(db, authorId, viewerId),
  }
}

async function picturesOf(db: Db, postIds: number[]): Promise<Map<number, string[]>> {
  const byPost = new Map<number, string[]>()
  if (postIds.length === 0)
    return byPost
  const rows = await db.selectFrom('post_pictures')
    .select(['post_id', 'url'])
    .where('post_id', 'in', postIds)
    .orderBy('post_id')
    .orderBy('position')
    .execute()
  for (const row of rows)
    byPost.set(row.post_id, [...byPost.get(row.post_id) ?? [], row.url])
  return byPost
}

function showPost(row: PostRow, pictures: Map<number, string[]>, tz: number): ShowPost {
  return {
    id: row.id,
    userhead: row.headurl,
    usernickname: row.nickname,
    pic: pictures.get(row.id) ?? [],
    title: row.title,
    content: row.content,
    add_time: formatWireTime(row.created_at, tz),
    is_like: row.liker === null ? 0 : 1,
    likeCount: row.like_count,
    comments: row.comment_count,
  }
}

export interface PostQuery {
  /** The signed-in reader, whose likes mark the posts. */
  viewerId?: number
  /** Only this user's posts. */
  authorId?: number
}

function listTotal(db: Db, list: 'posts_shown' | 'posts_hidden') {
  return db.selectFrom('list_totals').select('total').where('list', '=', list)
}

const POST_KEY = ['posts.created_at', 'posts.id'] as const

/** A post's pictures in their order, as one column: a JSON text on SQLite, a JSON value on PostgreSQL. */
function picturesColumn(db: Db) {
  return dialectOf(db) === 'postgres'
    ? sql<string[] | string>`(select coalesce(json_agg(pp.url order by pp.position), '[]'::json) from post_pictures pp where pp.post_id = posts.id)`
    : sql<string[] | string>`(select json_group_array(url) from (select pp.url from post_pictures pp where pp.post_id = posts.id order by pp.position))`
}

function pictureList(value: string[] | string | null): string[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value
  return Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string') : []
}

/**
 * Everyone's shown posts from one place in the list, with their pictures.
 * Every post's issue and product exist (the keys say so), so the list joins
 * only what it shows.
 */
function shownRows(db: Db, viewerId: number, read: GrowingRead<readonly unknown[]>) {
  return db.selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .leftJoin('post_likes', join => join.onRef('post_likes.post_id', '=', 'posts.id').on('post_likes.user_id', '=', viewerId))
    .where(SHOWN)
    .select(POST_COLUMNS)
    .select(listTotal(db, 'posts_shown').as('list_total'))
    .select(picturesColumn(db).as('pictures'))
    .where(startOf(POST_KEY, read))
    .orderBy('posts.created_at', orderOf(read))
    .orderBy('posts.id', orderOf(read))
    .limit(read.take)
    .offset(read.skip)
}

// The community list is read on every visit: each of its few shapes (from the
// top or the bottom, or from an anchor either way) is built once (`fixedQuery`).
const shownReads = {
  down: fixedQuery((db: Db, viewerId: number, take: number, skip: number) => shownRows(db, viewerId, { direction: 'down', take, skip })),
  up: fixedQuery((db: Db, viewerId: number, take: number, skip: number) => shownRows(db, viewerId, { direction: 'up', take, skip })),
  downFrom: fixedQuery((db: Db, viewerId: number, take: number, skip: number, createdAt: number, id: number) =>
    shownRows(db, viewerId, { direction: 'down', take, skip, from: [createdAt, id] })),
  upFrom: fixedQuery((db: Db, viewerId: number, take: number, skip: number, createdAt: number, id: number) =>
    shownRows(db, viewerId, { direction: 'up', take, skip, from: [createdAt, id] })),
}

// The first page, with the list's state in each row (`GrowingList.top`).
function shownTop(db: Db, viewerId: number, take: number, key: readonly [number, number] | undefined) {
  return shownRows(db, viewerId, { direction: 'down', take, skip: 0 })
    .select(listTotal(db, 'posts_hidden').as('list_left'))
    .select(eb => key
      ? eb.selectFrom('posts as a').select(c => c.fn.countAll<number>().as('n')).where(sql<boolean>`a.hidden_at is null`).where(above(['a.created_at', 'a.id'], key)).as('above')
      : sql<number>`0`.as('above'))
}
const shownTops = {
  fromTop: fixedQuery((db: Db, viewerId: number, take: number) => shownTop(db, viewerId, take, undefined)),
  aboveKey: fixedQuery((db: Db, viewerId: number, take: number, createdAt: number, id: number) => shownTop(db, viewerId, take, [createdAt, id])),
}

const shownState = fixedQuery((db: Db) => db.selectNoFrom([
  listTotal(db, 'posts_shown').as('total'),
  listTotal(db, 'posts_hidden').as('left'),
  sql<number>`0`.as('above'),
]))
const shownStateAbove = fixedQuery((db: Db, createdAt: number, id: number) => db.selectNoFrom(eb => [
  listTotal(db, 'posts_shown').as('total'),
  listTotal(db, 'posts_hidden').as('left'),
  eb.selectFrom('posts').select(c => c.fn.countAll<number>().as('n')).where(SHOWN).where(above(POST_KEY, [createdAt, id])).as('above'),
]))

type ShownRow = PostRow & { pictures: string[] }

/**
 * Everyone's shown posts as a growing list: a new post comes on top, and a
 * hidden one leaves it, which the count of hidden posts tells.
 */
function shownPostsList(db: Db, viewerId: number | undefined): GrowingList<ShownRow, [number, number]> {
  // User ids start at 1: a visitor's 0 matches no like.
  const viewer = viewerId ?? 0
  return {
    name: 'showlist',
    db,
    state: async (key) => {
      const { rows: [row] } = key ? await shownStateAbove(db, key[0], key[1]) : await shownState(db)
      return { total: Number(row?.total ?? 0), left: Number(row?.left ?? 0), above: Number(row?.above ?? 0) }
    },
    read: async (read) => {
      const { rows } = read.from
        ? await shownReads[read.direction === 'down' ? 'downFrom' : 'upFrom'](db, viewer, read.take, read.skip, read.from[0], read.from[1])
        : await shownReads[read.direction](db, viewer, read.take, read.skip)
      return rows.map(row => ({ ...row, list_total: Number(row.list_total ?? 0), pictures: pictureList(row.pictures) }))
    },
    key: row => [row.created_at, row.id],
    top: async (key, take) => {
      const { rows } = key ? await shownTops.aboveKey(db, viewer, take, key[0], key[1]) : await shownTops.fromTop(db, viewer, take)
      return rows.map(row => ({
        ...row,
        list_total: Number(row.list_total ?? 0),
        list_left: Number(row.list_left ?? 0),
        above: Number(row.above ?? 0),
        pictures: pictureList(row.pictures),
      }))
    },
  }
}

async function postPage(db: Db, query: PostQuery, window: PageWindow) {
  if (query.authorId === undefined) {
    const page = await readGrowingPage(window, shownPostsList(db, query.viewerId), row => row)
    return { page, pictures: new Map(page.data.map(row => [row.id, row.pictures])) }
  }
  const page = await readPage(window, authoredList(db, query.authorId, query.viewerId), row => row)
  return { page, pictures: await picturesOf(db, page.data.map(row => row.id)) }
}

/** Shown posts, the newest first: everyone's, or one author's. */
export async function listPosts(view: View, query: PostQuery, window: PageWindow): Promise<Paged<ShowPost>> {
  const { db, tz } = view
  const { page, pictures } = await postPage(db, query, window)
  return { ...page, data: page.data.map(row => showPost(row, pictures, tz)) }
}

/** One author's posts with the prize each shows, for their home page. */
export async function userPosts(view: View, authorId: number, window: PageWindow): Promise<Paged<UserShowPost>> {
  const { db, tz } = view
  const page = await readPage(window, authoredList(db, authorId, undefined), row => row)
  const pictures = await picturesOf(db, page.data.map(row => row.id))
  return {
    ...page,
    data: page.data.map(row => ({
      ...showPost(row, pictures, tz),
      issue: issueText(row.issue_no),
      good_name: row.name,
      showpic: productPictures(row)[0] ?? '',
      this_issue_count: Number(row.this_issue_count ?? 0),
      win_number: row.win_number ?? 0,
      luck_time: row.end_time === null ? '' : formatWireTime(row.end_time, tz),
    })),
  }
}

async function shownPost(db: Db, postId: number) {
  const post = await db.selectFrom('posts')
    .select(['id', 'user_id', 'title'])
    .where('id', '=', postId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  if (!post)
    refuse(POST_MSG.notFound)
  return post
}

async function nicknameOf(db: Db, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow()
  return user.nickname
}

/** A notice of type 3 to a post's author about someone else's like or comment. */
async function tellAuthor(db: Db, post: { id: number, user_id: number, title: string }, fromUserId: number, what: { title: string, content: (nickname: string) => string }, now: number): Promise<void> {
  if (post.user_id === fromUserId)
    return
  const nickname = await nicknameOf(db, fromUserId)
  await addNotice(db, { userId: post.user_id, msgType: NOTICE_TYPE.post, title: what.title, content: what.content(nickname), pkid: post.id, now })
}

function shortText(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text
}

export interface NewPost {
  userId: number
  issueId: number
  title: string
  content: string
  /** Checked addresses (`postPictures`). */
  pictures: string[]
  now: number
}

/**
 * Publishes the one post of a received prize, with its pictures, and tells
 * the author it is out. Returns the post's id.
 */
export async function savePost(db: Db, post: NewPost): Promise<number> {
  try {
    return await inTransaction(db, async (trx) => {
      const prize = await trx.selectFrom('prizes')
        .select('state')
        .where('issue_id', '=', post.issueId)
        .where('user_id', '=', post.userId)
        .executeTakeFirst()
      if (!prize)
        refuse(PRIZE_MSG.notFound)
      if (prize.state !== PRIZE_STATE.received)
        refuse(POST_MSG.notReceived)
      const existing = await trx.selectFrom('posts').select('id').where('issue_id', '=', post.issueId).executeTakeFirst()
      if (existing)
        refuse(POST_MSG.posted)
      const { id } = await trx.insertInto('posts')
        .values({ user_id: post.userId, issue_id: post.issueId, title: post.title, content: post.content, created_at: post.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (post.pictures.length > 0)
        await trx.insertInto('post_pictures').values(post.pictures.map((url, position) => ({ post_id: id, position, url }))).execute()
      await addNotice(trx, {
        userId: post.userId,
        msgType: NOTICE_TYPE.post,
        title: '晒单发布成功',
        content: `您的晒单「${post.title}」已发布，快去看看大家的点赞和评论吧。`,
        pkid: id,
        now: post.now,
      })
      return id
    })
  }
  catch (error) {
    // Two publishes of one prize at the same moment: the unique issue key lets one through.
    if (isUniqueViolation(error))
      refuse(POST_MSG.posted)
    throw error
  }
}

/** One like per user and post; a repeat is refused and counts nothing. */
export async function likePost(db: Db, like: { postId: number, userId: number, now: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const post = await shownPost(trx, like.postId)
    const added = await trx.insertInto('post_likes')
      .values({ post_id: post.id, user_id: like.userId, created_at: like.now })
      .onConflict(oc => oc.columns(['post_id', 'user_id']).doNothing())
      .returning('post_id')
      .executeTakeFirst()
    if (!added)
      refuse(POST_MSG.liked)
    await trx.updateTable('posts').set(eb => ({ like_count: eb('like_count', '+', 1) })).where('id', '=', post.id).execute()
    await tellAuthor(trx, post, like.userId, {
      title: '收到新的点赞',
      content: nickname => `${nickname} 赞了您的晒单「${post.title}」。`,
    }, like.now)
  })
}

const COMMENT_NOTICE_TITLE = '收到新的评论'

/** Adds a comment (checked with `commentText`) under a shown post. */
export async function addComment(db: Db, comment: { postId: number, userId: number, content: string, now: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const post = await shownPost(trx, comment.postId)
    await trx.insertInto('comments')
      .values({ post_id: post.id, user_id: comment.userId, content: comment.content, created_at: comment.now })
      .execute()
    await trx.updateTable('posts').set(eb => ({ comment_count: eb('comment_count', '+', 1) })).where('id', '=', post.id).execute()
    await tellAuthor(trx, post, comment.userId, {
      title: COMMENT_NOTICE_TITLE,
      content: nickname => `${nickname} 评论了您的晒单「${post.title}」：${shortText(comment.content, 40)}`,
    }, comment.now)
  })
}

function commentTotals(db: Db, postId: number) {
  return db.selectFrom('posts').where('id', '=', postId)
}

const COMMENT_SHOWN = sql<boolean>`comments.removed_at is null`

/**
 * A post's shown comments as a growing list: its count is kept on the post,
 * and a comment a moderator removes leaves it, which the post's count of
 * removed comments tells.
 */
function commentList(db: Db, postId: number) {
  const list: GrowingList<{ id: number, content: string, created_at: number, nickname: string, headurl: string }, [number]> = {
    name: `commentsList:${postId}`,
    db,
    state: async key => db.selectNoFrom(eb => [
      commentTotals(db, postId).select('comment_count').as('total'),
      commentTotals(db, postId).select('comments_removed').as('left'),
      key
        ? eb.selectFrom('comments').select(c => c.fn.countAll<number>().as('n')).where('post_id', '=', postId).where(COMMENT_SHOWN).where('id', '>', key[0]).as('above')
        : sql.lit(0).as('above'),
    ]).executeTakeFirstOrThrow().then(row => ({ total: Number(row.total ?? 0), left: Number(row.left ?? 0), above: Number(row.above) })),
    read: async read => db.selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select(['comments.id', 'comments.content', 'comments.created_at', 'users.nickname', 'users.headurl'])
      .select(commentTotals(db, postId).select('comment_count').as('list_total'))
      .where('comments.post_id', '=', postId)
      .where(COMMENT_SHOWN)
      .where(startOf(['comments.id'], read))
      .orderBy('comments.id', orderOf(read))
      .limit(read.take)
      .offset(read.skip)
      .execute()
      .then(rows => rows.map(row => ({ ...row, list_total: Number(row.list_total ?? 0) }))),
    key: row => [row.id],
  }
  return list
}

/** The comments of a shown post, the newest first. */
export async function listComments(view: View, postId: number, window: PageWindow): Promise<Paged<ShowComment>> {
  const { db, tz } = view
  await shownPost(db, postId)
  return readGrowingPage(window, commentList(db, postId), row => ({
    id: row.id,
    userhead: row.headurl,
    usernickname: row.nickname,
    content: row.content,
    add_time: formatWireTime(row.created_at, tz),
  }))
}

export const COMMENT_MSG = {
  notFound: '评论不存在',
  removed: '评论已删除',
} as const

/** What replaces a removed comment's words where the post's author was told of it. */
export const COMMENT_REMOVED_TEXT = '该评论已被删除'

export interface CommentRemoval {
  commentId: number
  /** The operator's name, kept on the comment. */
  by: string
  reason: string
  now: number
  /** The mall's zone, for the comment's time in its author's notice. */
  tz: number
}

/**
 * A moderator removes a comment, once: the conditional update decides
 * between two moderators at once, and the loser is refused. In the same
 * transaction the post's count drops by one (it counts the shown comments
 * the app lists, so its total stays what a reader sees), the notice that told
 * the post's author of the comment no longer quotes it, and the comment's
 * author is told why (the notice names the comment by its time). The row keeps its words for the console and the audit.
 */
export async function removeComment(db: Db, removal: CommentRemoval): Promise<void> {
  await inTransaction(db, async (trx) => {
    const comment = await trx.selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .select(['comments.id', 'comments.post_id', 'comments.user_id', 'comments.content', 'comments.created_at', 'posts.user_id as author_id', 'posts.title'])
      .where('comments.id', '=', removal.commentId)
      .executeTakeFirst()
    if (!comment)
      refuse(COMMENT_MSG.notFound)
    const won = await trx.updateTable('comments')
      .set({ removed_at: removal.now, removed_by: removal.by, removed_reason: removal.reason })
      .where('id', '=', comment.id)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    if (won.numUpdatedRows === 0n)
      refuse(COMMENT_MSG.removed)
    await trx.updateTable('posts')
      .set(eb => ({ comment_count: eb('comment_count', '-', 1), comments_removed: eb('comments_removed', '+', 1) }))
      .where('id', '=', comment.post_id)
      .execute()
    // addComment told the post's author with the comment's words, at the comment's moment.
    if (comment.author_id !== comment.user_id) {
      const quoted = `：${shortText(comment.content, 40)}`
      const told = await trx.selectFrom('notices')
        .select(['id', 'content'])
        .where('user_id', '=', comment.author_id)
        .where('created_at', '=', comment.created_at)
        .where('msg_type', '=', NOTICE_TYPE.post)
        .where('pkid', '=', comment.post_id)
        .where('title', '=', COMMENT_NOTICE_TITLE)
        .execute()
      for (const notice of told.filter(n => n.content.endsWith(quoted))) {
        await trx.updateTable('notices')
          .set({ content: `${notice.content.slice(0, -quoted.length)}。（${COMMENT_REMOVED_TEXT}）` })
          .where('id', '=', notice.id)
          .execute()
      }
    }
    // The author is told which comment by its moment, not by its words.
    await addNotice(trx, {
      userId: comment.user_id,
      msgType: NOTICE_TYPE.post,
      title: '评论已删除',
      content: `您 ${formatWireTime(comment.created_at, removal.tz)} 在晒单「${comment.title}」下发表的评论已被删除，原因：${removal.reason}`,
      pkid: comment.post_id,
      now: removal.now,
    })
  })
}

/**
 * The operator hides a post from every list and page, and tells its author
 * (with the reason, when one is given) in one notice; its likes and comments
 * stay stored.
 */
export async function hidePost(db: Db, postId: number, now: number, reason?: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const post = await trx.selectFrom('posts').select(['id', 'user_id', 'title', 'hidden_at']).where('id', '=', postId).executeTakeFirst()
    if (!post)
      refuse(`no post ${postId}`)
    const changed = await trx.updateTable('posts')
      .set({ hidden_at: now })
      .where('id', '=', postId)
      .where('hidden_at', 'is', null)
      .executeTakeFirst()
    if (changed.numUpdatedRows === 0n)
      refuse(`post ${postId} is already hidden`)
    await addNotice(trx, { userId: post.user_id, msgType: NOTICE_TYPE.post, title: '晒单已下架', content: `您的晒单「${post.title}」已被下架${reason ? `，原因：${reason}` : ''}。`, pkid: post.id, now })
  })
}
