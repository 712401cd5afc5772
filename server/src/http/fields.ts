import { PHONE_LENGTH } from '@zorvik/protocol'
import { refuse } from '../shared/refusal.js'

// Helpers that turn the texts of a form body into checked values. Each
// refuses with a message the user can act on; none trusts a figure the
// client sends beyond its shape.

export const MALFORMED_MSG = '请求参数格式不正确'

/** A required text, as typed (not trimmed: passwords keep their spaces). */
export function requiredText(value: string | undefined, missing: string, options: { max?: number, tooLong?: string } = {}): string {
  if (value === undefined || value.trim() === '')
    refuse(missing)
  if (options.max !== undefined && [...value].length > options.max)
    refuse(options.tooLong ?? `内容不能超过${options.max}个字`)
  return value
}

/** An optional text, trimmed; `fallback` when absent. */
export function optionalText(value: string | undefined, fallback = '', options: { max?: number, tooLong?: string } = {}): string {
  const text = value?.trim() ?? ''
  if (text === '')
    return fallback
  if (options.max !== undefined && [...text].length > options.max)
    refuse(options.tooLong ?? `内容不能超过${options.max}个字`)
  return text
}

/**
 * The range of a whole number from a client unless an operation says
 * otherwise: what an integer column holds (ids, counts) on PostgreSQL, which
 * refuses anything beyond it.
 */
export const INT_RANGE = { min: -(2 ** 31), max: 2 ** 31 - 1 } as const

export interface IntOptions {
  min?: number
  max?: number
  /** The message for a value that is not a whole number in range. */
  invalid?: string
}

/** A whole number written as a number or a text, in the range (INT_RANGE unless given); NaN otherwise. */
export function wholeNumber(value: unknown, range: { min?: number, max?: number } = {}): number {
  let number = Number.NaN
  if (typeof value === 'number')
    number = value
  else if (typeof value === 'string' && /^[+-]?\d{1,15}$/.test(value.trim()))
    number = Number(value.trim())
  const min = range.min ?? INT_RANGE.min
  const max = range.max ?? INT_RANGE.max
  return Number.isSafeInteger(number) && number >= min && number <= max ? number : Number.NaN
}

function toInt(value: string, options: IntOptions): number {
  const number = wholeNumber(value, options)
  if (Number.isNaN(number))
    refuse(options.invalid ?? MALFORMED_MSG)
  return number
}

/** A required whole number. */
export function requiredInt(value: string | undefined, missing: string, options: IntOptions = {}): number {
  if (value === undefined || value.trim() === '')
    refuse(missing)
  return toInt(value, options)
}

/** An optional whole number; `fallback` when absent or empty. */
export function optionalInt(value: string | undefined, fallback: number, options: IntOptions = {}): number {
  if (value === undefined || value.trim() === '')
    return fallback
  return toInt(value, options)
}

const PHONE = new RegExp(`^1\\d{${PHONE_LENGTH - 1}}$`)

/** A mainland mobile number: 11 digits starting with 1. */
export function phoneNumber(value: string | undefined, messages: { missing?: string, invalid?: string } = {}): string {
  const text = requiredText(value, messages.missing ?? '请输入手机号').trim()
  if (!PHONE.test(text))
    refuse(messages.invalid ?? '手机号格式不正确')
  return text
}

export function isPhoneNumber(value: string): boolean {
  return PHONE.test(value)
}

/** A field that carries JSON text (lists of join entries, order lines, picture URLs). */
export function jsonField(value: string | undefined, missing: string, invalid = MALFORMED_MSG): unknown {
  const text = requiredText(value, missing)
  try {
    return JSON.parse(text) as unknown
  }
  catch {
    refuse(invalid)
  }
}

/** Ids joined with commas ("3,5,8"), as the app sends lists of ids. */
export function idList(value: string | undefined, missing: string, options: { max?: number } = {}): number[] {
  const text = requiredText(value, missing)
  const ids = text.split(',').map(part => part.trim()).filter(part => part !== '')
  if (ids.length === 0)
    refuse(missing)
  if (options.max !== undefined && ids.length > options.max)
    refuse(MALFORMED_MSG)
  return [...new Set(ids.map(id => toInt(id, { min: 1 })))]
}
