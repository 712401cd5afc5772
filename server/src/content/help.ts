import type { HelpTab } from '@zorvik/protocol'
import { sanitizeRichText } from './rich-text.js'

export interface StoredQuestion {
  id: number
  name: string
  /** Cleaned rich text. */
  answer: string
}

/** The help centre as stored: tabs of sections of questions, the answers beside their questions. */
export type StoredHelp = { name: string, child: { name: string, child: StoredQuestion[] }[] }[]

/** The app shows two tabs, "商城问题" and "抽奖问题"; a third would never be seen. */
export const MAX_HELP_TABS = 2
const MAX_NAME = 100
const MAX_SECTIONS = 50
const MAX_QUESTIONS = 100

/** The path, below the server's address, of the page that answers one question. */
export const HELP_ANSWER_PATH = '/help/answer/'

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new RangeError(`${where} must be an object`)
  return value as Record<string, unknown>
}

function list(value: unknown, where: string, max: number, min = 0): unknown[] {
  if (!Array.isArray(value))
    throw new RangeError(`${where} must be a list`)
  if (value.length < min || value.length > max)
    throw new RangeError(`${where} must hold ${min} to ${max} entries, has ${value.length}`)
  return value
}

function name(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '' || [...value.trim()].length > MAX_NAME)
    throw new RangeError(`${where} needs a name of 1 to ${MAX_NAME} characters`)
  return value.trim()
}

/**
 * Reads the help centre an operator wrote: a JSON list of tabs
 * `{ name, child: [sections] }`, each section `{ name, child: [questions] }`,
 * each question `{ name, answer }` with the answer as rich text. Numbers the
 * questions in order and cleans the answers.
 */
export function parseHelp(json: string): StoredHelp {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  }
  catch (error) {
    throw new RangeError(`help is not valid JSON: ${(error as Error).message}`, { cause: error })
  }
  let nextId = 1
  return list(parsed, 'help', MAX_HELP_TABS, 1).map((tabValue, t) => {
    const tab = record(tabValue, `tab ${t + 1}`)
    return {
      name: name(tab.name, `tab ${t + 1}`),
      child: list(tab.child ?? [], `tab ${t + 1} sections`, MAX_SECTIONS).map((sectionValue, s) => {
        const where = `tab ${t + 1} section ${s + 1}`
        const section = record(sectionValue, where)
        return {
          name: name(section.name, where),
          child: list(section.child ?? [], `${where} questions`, MAX_QUESTIONS).map((questionValue, q) => {
            const at = `${where} question ${q + 1}`
            const question = record(questionValue, at)
            if (typeof question.answer !== 'string')
              throw new RangeError(`${at} needs an answer (rich text)`)
            return { id: nextId++, name: name(question.name, at), answer: sanitizeRichText(question.answer) }
          }),
        }
      }),
    }
  })
}

/** The help centre as the app reads it: each question with the address of its answer page. */
export function helpForApp(help: StoredHelp, publicBaseUrl: string): HelpTab[] {
  return help.map(tab => ({
    name: tab.name,
    child: tab.child.map(section => ({
      name: section.name,
      child: section.child.map(q => ({ id: q.id, name: q.name, url: `${publicBaseUrl}${HELP_ANSWER_PATH}${q.id}` })),
    })),
  }))
}

export function findAnswer(help: StoredHelp, id: number): StoredQuestion | undefined {
  for (const tab of help) {
    for (const section of tab.child) {
      const found = section.child.find(q => q.id === id)
      if (found)
        return found
    }
  }
  return undefined
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

/** A whole page for the app's web view: the question as its heading, the cleaned answer below. */
export function answerPage(question: { name: string, answer: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(question.name)}</title>
<style>
body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-wrap:break-word}
h1{font-size:18px;margin:0 0 12px;color:#222}
img{max-width:100%;height:auto}
table{border-collapse:collapse;max-width:100%}td,th{border:1px solid #ddd;padding:4px 8px}
a{color:#E41F19}
</style>
</head>
<body>
<h1>${escapeHtml(question.name)}</h1>
<div class="answer">${question.answer}</div>
</body>
</html>
`
}
