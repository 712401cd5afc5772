/*
 * Serves draw evidence over HTTP as three JSON answers and one HTML page, all read-only queries
 * from evidence.ts. Each request first runs revealDueIssues at the current clock time, and only
 * then queries, so an issue that has fallen due can be part of the reply. The JSON routes share
 * one path: reveal, build the body, wrap it in the envelope, send. The HTML page takes its rows
 * from the same query as latest.json but sets its own headers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area } from '../context.js'
import type { LatestDraw } from './evidence.js'
import { ok, refusal } from '../http/envelope.js'
import { escapeHtml } from '../invitations/share-page.js'
import { revealDueIssues } from '../lottery/issues.js'
import { Refusal } from '../shared/refusal.js'
import { chainBetween, drawEvidence, latestDraws } from './evidence.js'

/** Where a draw's evidence is published; the calculation screen links here. */
export const DRAWS_PATH = '/draws'
export const ISSUE_ID_MSG = '请选择一期已揭晓的抽奖'

/**
 * Only inline styles are allowed, which the page's own style element needs; a script, image or
 * outside stylesheet added to headsPage would be blocked by the browser.
 */
const PAGE_CSP = 'default-src \'none\'; style-src \'unsafe-inline\'; base-uri \'none\'; form-action \'none\'; frame-ancestors \'none\''

/**
 * Nine digits at most keeps the id within a PostgreSQL integer: 999999999 is below 2147483647. "
 * 42 " gives 42, while "0", "-3", "1e3", a missing value or a repeated query parameter (an array)
 * is refused.
 */
function issueIdOf(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new Refusal(ISSUE_ID_MSG)
  return Number(text)
}

function field(source: unknown, name: string): unknown {
  return source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
}

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8')
    .header('access-control-allow-origin', '*')
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .send(JSON.stringify(body))
}

function headsPage(draws: readonly LatestDraw[]): string {
  // Product names are free text, so they are escaped; a draw without a head gets an empty cell.
  const rows = draws.map(draw => `<tr><td><a href="${DRAWS_PATH}/${draw.issue_id}/evidence.json">${draw.issue_id}</a></td>`
    + `<td>${escapeHtml(draw.product)}</td><td>${escapeHtml(draw.filled_at)}</td><td>${draw.heads}</td>`
    + `<td><code>${escapeHtml(draw.head ?? '')}</code></td></tr>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>开奖链头</title><style>body{font:14px/1.5 sans-serif;margin:16px;color:#333}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;vertical-align:top}code{word-break:break-all;font-size:12px}</style></head>
<body><h1>开奖链头</h1>
<p>每期开奖记下所计入参与记录的哈希链头。保存下这里的链头，日后任何改写历史的行为都会与之不符：用 <code>npm run verify -- &lt;服务器地址&gt;</code> 可重算每一期。</p>
<table><thead><tr><th>期</th><th>商品</th><th>满员时间</th><th>链数</th><th>本期链头</th></tr></thead><tbody>${rows}</tbody></table>
<p><a href="${DRAWS_PATH}/latest.json">JSON</a></p></body></html>`
}

/**
 * The draws' public evidence, read by anyone with no sign-in: each draw's
 * rows and heads, the chain between two draws, and the latest draws' heads.
 */
export const drawRoutes: Area = async (app, ctx) => {
  const { db, clock } = ctx
  const tz = ctx.config.mallTzOffsetMinutes

  // `build` is a function so that it starts after the reveal and inside the try: a Refusal from
  // issueIdOf or a query then becomes a `code: 0` envelope with HTTP 200.
  async function answer(reply: FastifyReply, build: () => Promise<unknown>): Promise<FastifyReply> {
    try {
      await revealDueIssues(db, clock.now())
      return sendJson(reply, ok(await build()))
    }
    catch (error) {
      if (error instanceof Refusal)
        return sendJson(reply, refusal(error.message))
      // Other errors go on to the app's error handler.
      throw error
    }
  }

  app.get(`${DRAWS_PATH}/latest.json`, async (_request, reply) => answer(reply, async () => latestDraws(db, tz)))

  app.get(`${DRAWS_PATH}/:issue/evidence.json`, async (request: FastifyRequest, reply) =>
    answer(reply, async () => drawEvidence(db, issueIdOf(field(request.params, 'issue')), tz)))

  app.get(`${DRAWS_PATH}/chain.json`, async (request: FastifyRequest, reply) =>
    answer(reply, async () => chainBetween(db, issueIdOf(field(request.query, 'from')), issueIdOf(field(request.query, 'to')), tz)))

  app.get(DRAWS_PATH, async (_request, reply) => {
    await revealDueIssues(db, clock.now())
    return reply.type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(headsPage(await latestDraws(db, tz)))
  })
}
