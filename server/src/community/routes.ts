/*
 * Registers the operations for show-off posts, their likes and comments, and the public home pages
 * of participants. Handlers that store a like, comment or post resolve the user from the token
 * first, then check the other fields and pass clean values with the clock's time to the functions
 * in posts.ts. Pictures travel ahead of their post: `showPicture` stores one and returns its
 * address, which `saveShowLuck` later takes in `pic`.
 */
import type { ShowPicUpload } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../sessions/sessions.js'
import type { AppContext } from '../context.js'
import { LIKE_SHOW_OPERATION, SHOWLIST_IS_ME } from '@zorvik/protocol'
import { isSignedOut } from '../sessions/sessions.js'
import { receivePicture } from '../pictures/uploads.js'
import { ok } from '../http/envelope.js'
import { jsonField, MALFORMED_MSG, requiredInt } from '../http/fields.js'
import { defineOperation, defineUpload } from '../http/operations.js'
import { pageWindow } from '../http/paging.js'
import { revealDueIssues } from '../lottery/issues.js'
import { PRIZE_MSG } from '../prizes/prizes.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { addComment, commentText, COMMENTS_PER_PAGE, likePost, listComments, listPosts, postContent, postPictures, POST_MSG, POSTS_PER_PAGE, postTitle, savePost, userPosts } from './posts.js'
import { joinedIssues, NO_USER_MSG, publicUser, USER_HOME_PER_PAGE, wonIssues } from './user-home.js'

/**
 * Ids run from 1 to 2147483647, the largest signed 32-bit integer; each use adds its own message
 * for a value outside that range.
 */
const ID = { min: 1, max: 2 ** 31 - 1 }

/** Show-off posts with their likes and comments, publishing, and the participants' public home pages. */
export async function communityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock, config, view } = ctx

  /** The reader of a public list: whoever the token names, or a visitor when it names nobody. */
  const reader = async (token: string | undefined): Promise<SessionUser | undefined> => {
    if (isSignedOut(token))
      return undefined
    try {
      return await ctx.requireUser(token)
    }
    catch (error) {
      // Only a refusal turns the reader into a visitor. Other errors, such as a failed query, go
      // on up, so an outage doesn't pass for a signed-out reader.
      if (error instanceof Refusal)
        return undefined
      throw error
    }
  }

  // A missing, malformed or out-of-range id gets the same answer as a post that doesn't exist.
  const postId = (value: string | undefined) => requiredInt(value, POST_MSG.notFound, { ...ID, invalid: POST_MSG.notFound })
  const userId = (value: string | undefined) => requiredInt(value, NO_USER_MSG, { ...ID, invalid: NO_USER_MSG })

  defineOperation(app, 'showlist', async ({ fields }) => {
    const window = pageWindow(fields.page, POSTS_PER_PAGE)
    const isMe = fields.is_me?.trim() ?? ''
    // The viewer only decides which posts are marked as liked; a visitor gets the same posts, each
    // with `is_like` 0.
    if (isMe === String(SHOWLIST_IS_ME.everyone)) {
      const viewer = await reader(fields.token)
      return ok(await listPosts(view, viewer ? { viewerId: viewer.id } : {}, window))
    }
    // Without is_me the list is the caller's own posts.
    if (isMe !== '' && isMe !== '1')
      refuse(MALFORMED_MSG)
    // Here a token that names nobody is refused, unlike in the public list. `authorId` narrows the
    // list to the caller's posts, while `viewerId` marks the ones they liked themselves.
    const user = await ctx.requireUser(fields.token)
    return ok(await listPosts(view, { viewerId: user.id, authorId: user.id }, window))
  })

  defineOperation(app, 'likeShow', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const id = postId(fields.show_id)
    // An omitted operation counts as a like. Any other value is refused, so a request for
    // something else is never recorded as a like.
    if (fields.operation !== undefined && fields.operation.trim() !== String(LIKE_SHOW_OPERATION.like))
      refuse(MALFORMED_MSG)
    await likePost(db, { postId: id, userId: user.id, now: clock.now() })
    return ok(null, '点赞成功')
  })

  defineOperation(app, 'commentsList', async ({ fields }) => {
    const window = pageWindow(fields.page, COMMENTS_PER_PAGE)
    return ok(await listComments(view, postId(fields.show_id), window))
  })

  defineOperation(app, 'saveComment', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const id = postId(fields.show_id)
    // `addComment` stores the text as it gets it, so `commentText` has to trim and check it here,
    // before the transaction opens.
    await addComment(db, { postId: id, userId: user.id, content: commentText(fields.content), now: clock.now() })
    return ok(null, '评论成功')
  })

  defineOperation(app, 'saveShowLuck', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // This checks only the number's form; `savePost` checks that the caller holds the issue's
    // prize and has received it.
    const issueId = requiredInt(fields.issue_id, PRIZE_MSG.notFound, { ...ID, invalid: PRIZE_MSG.notFound })
    const title = postTitle(fields.title)
    const content = postContent(fields.content)
    // An empty list may come as "" as well as "[]": a post without pictures.
    const urls = fields.pic === undefined || fields.pic.trim() === '' ? [] : jsonField(fields.pic, POST_MSG.badPicture, POST_MSG.badPicture)
    // Repeated addresses collapse before the limit is applied: a, b, a counts as two pictures,
    // kept in the order a, b. The user id matters because only the caller's own uploads are
    // accepted.
    const pictures = await postPictures(db, user.id, urls, config)
    await savePost(db, { userId: user.id, issueId, title, content, pictures, now: clock.now() })
    return ok(null, '晒单成功')
  })

  defineUpload(app, 'showPicture', async ({ request }) => {
    // The kind 'post' must match the one `postPictures` looks for, or the returned address would
    // be refused when the post is published.
    const stored = await receivePicture(ctx, request, 'post')
    return ok<ShowPicUpload>({ saveurl: stored.url }, '上传成功')
  })

  // The home page is public: none of these reads a token.
  defineOperation(app, 'getLuckuserinfo', async ({ fields }) => ok(await publicUser(db, userId(fields.user_id))))

  defineOperation(app, 'userLuckhistory', async ({ fields }) => {
    const id = userId(fields.user_id)
    const window = pageWindow(fields.page, USER_HOME_PER_PAGE)
    // Runs after the field checks, so a bad id is refused before this work starts, and before the
    // read, so the page reflects what it changed.
    await revealDueIssues(db, clock.now())
    return ok(await joinedIssues(db, id, window))
  })

  defineOperation(app, 'userzj', async ({ fields }) => {
    const id = userId(fields.user_id)
    const window = pageWindow(fields.page, USER_HOME_PER_PAGE)
    await revealDueIssues(db, clock.now())
    return ok(await wonIssues(view, id, window))
  })

  defineOperation(app, 'usersd', async ({ fields }) => {
    const window = pageWindow(fields.page, USER_HOME_PER_PAGE)
    return ok(await userPosts(view, userId(fields.user_id), window))
  })
}
