/**
 * `ServerApi`: one function per operation of the protocol table, generated
 * from it so no path is written in the app. Each answers the `Reply` whose
 * `data` the protocol gives for that operation (`OperationReply<N>`), so a
 * screen reads its reply without a cast.
 */
import type { OperationFields, OperationName, OperationReply, Reply } from '@zorvik/protocol'
import type { Fields, RequestClient } from './request'
import { operationNames, operations } from '@zorvik/protocol'

/** The reply of operation N; `data` is what a reply with `code` 1 carries. */
export type ReplyOf<N extends OperationName> = Reply<OperationReply<N>>

type NullableFields<N extends OperationName> = { [K in keyof OperationFields<N>]?: OperationFields<N>[K] | null }

// No screen calls it, so nothing fixes its fields; the facade passes on what it is given.
type FieldsOf<N extends OperationName> = N extends 'setDefaulstAddress' ? Fields : NullableFields<N>

type PlainOperation = Exclude<OperationName, 'uploadShowpic'>

export type ServerApi = {
  readonly [N in PlainOperation]: (fields?: FieldsOf<N>) => Promise<ReplyOf<N>>
} & {
  readonly uploadShowpic: (file: Blob, token?: string) => Promise<ReplyOf<'uploadShowpic'>>
}

export function createServerApi(client: RequestClient): ServerApi {
  const api: Record<string, unknown> = {}
  for (const name of operationNames) {
    const { path, method } = operations[name]
    if (method === 'GET')
      api[name] = async (fields?: Fields) => client.get(path, fields)
    else if (method === 'UPLOAD')
      api[name] = async (file: Blob, token?: string) => client.upload(path, file, token)
    else
      api[name] = async (fields?: Fields) => client.post(path, fields)
  }
  return Object.freeze(api) as ServerApi
}
