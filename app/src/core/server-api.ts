/**
 * `ServerApi`: one function per operation of the protocol table, generated
 * from it so no path is written in the app.
 */
import type { Address, CustomerServiceInfo, OperationFields, OperationName, Reply, UserInfo, UserInfoArea, VersionInfo } from '@zorvik/protocol'
import type { Fields, RequestClient } from './request'
import { operationNames, operations } from '@zorvik/protocol'

/** The `data` of the replies the app core reads; every other reply is read by its screen. */
interface KnownReplyData {
  login: UserInfo
  getUserinfoArea: UserInfoArea
  versionCheck: VersionInfo
  CustomerService: CustomerServiceInfo
  getUserAddress: Address[]
  getAdressDetail: Address
}

// Other replies are described by the screen that reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyOf<N extends OperationName> = Reply<N extends keyof KnownReplyData ? KnownReplyData[N] : any>

type NullableFields<N extends OperationName> = { [K in keyof OperationFields<N>]?: OperationFields<N>[K] | null }

// No screen calls it, so nothing fixes its fields; the facade passes on what it is given.
type FieldsOf<N extends OperationName> = N extends 'setDefaulstAddress' ? Fields : NullableFields<N>

type PlainOperation = Exclude<OperationName, 'uploadShowpic'>

export type ServerApi = {
  readonly [N in PlainOperation]: (fields?: FieldsOf<N>) => Promise<ReplyOf<N>>
} & {
  readonly uploadShowpic: (file: Blob, token?: string) => Promise<Reply<{ saveurl: string }>>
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
