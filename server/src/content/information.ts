/*
 * Registers the operations that hand the app its text pages, help centre and guide picture, plus
 * one plain GET route that renders a help answer as HTML. Handlers read the database on every
 * request, so a saved edit shows on the next call. Missing content ends an operation in a refusal,
 * while the HTML route answers with a 404 page. Question ids link the two: the help list builds
 * addresses that lead back to the GET route.
 */
import type { GuidePicture, HelpAnswer, HelpTab, RichTextPage } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { refuse } from '../shared/refusal.js'
import { answerPage, findAnswer, HELP_ANSWER_PATH, helpForApp } from './help.js'
import { getContentPage, getHelp } from './pages.js'

export const NO_CONTENT_MSG = '暂无内容'
const NO_QUESTION_MSG = '该问题不存在'

// The answer pages run no script and load nothing but pictures; they are
// shown in the app's web view, so they must stay embeddable.
const ANSWER_CSP = 'default-src \'none\'; img-src http: https:; style-src \'unsafe-inline\'; base-uri \'none\'; form-action \'none\''

/** The agreement, privacy, about, help and guide pages. */
export function informationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx

  for (const name of ['yhxy', 'ysxy', 'gywm'] as const) {
    defineOperation(app, name, async () => {
      // An empty body, which cleaning can leave behind, is refused just like a missing row.
      const value = await getContentPage(db, name)
      if (!value)
        refuse(NO_CONTENT_MSG)
      return ok<RichTextPage>({ value })
    })
  }

  defineOperation(app, 'help', async () => {
    const help = await getHelp(db)
    // Undefined covers both no stored row and a body that fails the parse or shape check in
    // `getHelp`.
    if (!help)
      refuse(NO_CONTENT_MSG)
    return ok<HelpTab[]>(helpForApp(help, config.publicBaseUrl))
  })

  defineOperation(app, 'helpdetail', async ({ fields }) => {
    const id = requiredInt(fields.id, NO_QUESTION_MSG, { min: 1, invalid: NO_QUESTION_MSG })
    // With no help stored the search runs over an empty list, so the caller gets the same message
    // as for an unknown id.
    const found = findAnswer(await getHelp(db) ?? [], id)
    if (!found)
      refuse(NO_QUESTION_MSG)
    return ok<HelpAnswer>({ id: found.id, name: found.name, value: found.answer })
  })

  defineOperation(app, 'xszn', async () => {
    const pic = await getContentPage(db, 'xszn')
    if (!pic)
      refuse(NO_CONTENT_MSG)
    // Uploads are stored as a path, so "/uploads/a.png" gets the public base address in front; a
    // full http(s) address passes unchanged.
    return ok<GuidePicture>({ pic: pic.startsWith('/') ? `${config.publicBaseUrl}${pic}` : pic })
  })

  app.get<{ Params: { id: string } }>(`${HELP_ANSWER_PATH}:id`, async (request, reply) => {
    // Numbering starts at 1, so 0 can stand for a malformed id: "12" gives 12, while "abc" or a
    // ten-digit number gives 0 and skips the database.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0
    const found = id > 0 ? findAnswer(await getHelp(db) ?? [], id) : undefined
    void reply
      .header('content-security-policy', ANSWER_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
    if (!found)
      return reply.code(404).send(answerPage({ name: NO_QUESTION_MSG, answer: '' }))
    // `answerPage` escapes the name but inserts the answer as it is stored, so this relies on the
    // cleaning done in `parseHelp` at save time.
    return reply.send(answerPage(found))
  })
}
