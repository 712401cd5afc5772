/*
 * Holds the reply types to the operations table at compile time. Two helper types turn a question
 * about every operation into a union of names: a mapped type keeps the names that match, and
 * indexing it by `OperationName` drops the rest as `never`. Each case then compares such a union,
 * or a single reply, with the exact type expected.
 */
import type { ListdataItemsPage, ListdataPage, OperationName, OperationRefusal, OperationReplies, OperationReply, Paged, UploadReply } from '../src/index.js'
import { describe, expectTypeOf, it } from 'vitest'

// Checked by the type checker: these tests fail `tsc`, not the run.

type IsLoose<T> = unknown extends T ? true : false
/** The operations whose reply is a T; `share`, which never answers JSON, is none of them. */
type RepliesOf<T> = { [N in OperationName]: [OperationReply<N>] extends [never] ? never : OperationReply<N> extends T ? N : never }[OperationName]

describe('operation replies', () => {
  it('gives every operation of the table a reply type, and no other name', () => {
    expectTypeOf<keyof OperationReplies>().toEqualTypeOf<OperationName>()
  })

  it('types every reply: none is any or unknown', () => {
    // Only `any` and `unknown` accept `unknown`, so a loosely typed reply leaves its name in this
    // union and the failure shows which one it is.
    type Loose = { [N in OperationName]: IsLoose<OperationReply<N>> extends true ? N : never }[OperationName]
    expectTypeOf<Loose>().toEqualTypeOf<never>()
  })

  it('pages the lists that page, at the level their screens read', () => {
    expectTypeOf<RepliesOf<Paged<unknown>>>().toEqualTypeOf<
      | 'showlist' | 'commentsList' | 'getNewlucked' | 'myOrder' | 'luckRecord' | 'luckHistory' | 'userLuckhistory'
      | 'userzj' | 'usersd' | 'myLucked' | 'lucktimeWater' | 'noticelist' | 'myLuck' | 'getUseryhq'
    >()
    // `searchGood` and `limitluck` appear in both lists because a `ListdataItemsPage` also
    // satisfies `ListdataPage`.
    expectTypeOf<RepliesOf<ListdataPage<unknown>>>().toEqualTypeOf<'selectGood' | 'searchProduct' | 'selectLuck' | 'searchGood' | 'limitluck'>()
    expectTypeOf<RepliesOf<ListdataItemsPage<unknown>>>().toEqualTypeOf<'searchGood' | 'limitluck'>()
  })

  it('answers the two names of one path alike', () => {
    expectTypeOf<OperationReply<'createOrder'>>().toEqualTypeOf<OperationReply<'initOrder'>>()
    expectTypeOf<UploadReply<'showPicture'>>().toEqualTypeOf<OperationReply<'uploadShowpic'>>()
  })

  it('carries data in a refusal only where a screen reads it', () => {
    expectTypeOf<OperationRefusal<'joinLuck'>>().toEqualTypeOf<{ msg: string }>()
    // `joinWish` has no entry in `OperationRefusals`, so it takes the `null` branch.
    expectTypeOf<OperationRefusal<'joinWish'>>().toEqualTypeOf<null>()
  })
})
