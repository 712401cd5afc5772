import type { AvatarUpload, UserProfile } from '@zorvik/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { ok } from '../http/envelope.js'
import { optionalInt } from '../http/fields.js'
import { defineOperation, defineUpload } from '../http/operations.js'
import { readPicture } from '../content/pictures.js'
import { isUploadOf, storePicture, uploadPathOf, uploadUrl } from '../content/uploads.js'
import { refuse } from '../shared/refusal.js'
import { findRegion } from './regions.js'
import { findUser } from './users.js'

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024
export const NICKNAME_MAX_LENGTH = 20

export const PROFILE_MSG = {
  noNickname: '请输入昵称',
  nicknameTooLong: `昵称不能超过${NICKNAME_MAX_LENGTH}个字`,
  nicknameChars: '昵称含有不支持的字符',
  sex: '请选择性别',
  region: '请选择正确的省市区',
  headurl: '头像无效，请重新上传',
  noPicture: '请选择要上传的图片',
  notPicture: '请上传 PNG、JPEG、GIF 或 WebP 格式的图片',
  tooLarge: `图片不能超过${MAX_AVATAR_BYTES / 1024 / 1024}MB`,
} as const

/** The avatar of an account that never uploaded one: the app's own brand tile. */
export function defaultAvatarUrl(publicBaseUrl: string): string {
  return `${publicBaseUrl}/static/icon.png`
}

function profileOf(user: User): UserProfile {
  return {
    tel: user.tel,
    userx: user.userx,
    nickname: user.nickname,
    userSex: user.sex,
    headurl: user.headurl,
    proID: user.pro_code,
    cityID: user.city_code,
    areaID: user.area_code,
    proName: user.pro_name,
    cityName: user.city_name,
    areaName: user.area_name,
  }
}

async function profile(db: Db, userId: number): Promise<UserProfile> {
  const user = await findUser(db, userId)
  if (!user)
    refuse('用户不存在')
  return profileOf(user)
}

/** A region code as the editor sends it back: absent, "", "0" or 0 all mean none was chosen. */
function regionCode(value: string | undefined): string {
  const text = value?.trim() ?? ''
  return text === '0' ? '' : text
}

function nickname(value: string): string {
  const text = value.trim()
  if (text === '')
    refuse(PROFILE_MSG.noNickname)
  if ([...text].length > NICKNAME_MAX_LENGTH)
    refuse(PROFILE_MSG.nicknameTooLong)
  // Line breaks and other control characters would break every list that shows the name.
  if (/\p{Cc}/u.test(text))
    refuse(PROFILE_MSG.nicknameChars)
  return text
}

interface AvatarParts {
  token: string | undefined
  picture: Buffer | undefined
}

/** Reads the token and the picture part "img", whichever order they come in (the post pictures' upload too). */
export async function readAvatarParts(request: FastifyRequest): Promise<AvatarParts> {
  const parts: AvatarParts = { token: undefined, picture: undefined }
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'img')
          parts.picture = await part.toBuffer()
        else
          part.file.resume()
      }
      else if (part.fieldname === 'token' && typeof part.value === 'string') {
        parts.token = part.value
      }
    }
  }
  catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
      refuse(PROFILE_MSG.tooLarge)
    throw error
  }
  return parts
}

/** The profile editor: its record, its save and the avatar upload. */
export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, clock } = ctx

  defineOperation(app, 'getUserinfo', async ({ fields }) => {
    const { id } = await ctx.requireUser(fields.token)
    return ok(await profile(db, id))
  })

  defineOperation(app, 'saveUserinfo', async ({ fields }) => {
    const session = await ctx.requireUser(fields.token)
    const user = await findUser(db, session.id)
    if (!user)
      refuse('用户不存在')
    const changes: Partial<Pick<User, 'nickname' | 'sex' | 'headurl' | 'pro_code' | 'city_code' | 'area_code' | 'pro_name' | 'city_name' | 'area_name'>> = {}

    // An absent field keeps what is stored; a nickname sent empty is refused
    // rather than stored, so an untouched field cannot wipe the name.
    if (fields.nickname !== undefined)
      changes.nickname = nickname(fields.nickname)
    if (fields.sex !== undefined && fields.sex.trim() !== '')
      changes.sex = optionalInt(fields.sex, 0, { min: 0, max: 2, invalid: PROFILE_MSG.sex })

    const codes = [regionCode(fields.pro), regionCode(fields.city), regionCode(fields.area)] as const
    if (codes.some(code => code !== '')) {
      const region = findRegion(...codes)
      if (!region)
        refuse(PROFILE_MSG.region)
      Object.assign(changes, {
        pro_code: region.proCode,
        city_code: region.cityCode,
        area_code: region.areaCode,
        pro_name: region.proName,
        city_name: region.cityName,
        area_name: region.areaName,
      })
    }

    const headurl = fields.headurl?.trim()
    if (headurl !== undefined && headurl !== '' && headurl !== user.headurl) {
      const path = uploadPathOf(headurl)
      if (path === undefined || !await isUploadOf(db, path, user.id, 'avatar'))
        refuse(PROFILE_MSG.headurl)
      changes.headurl = uploadUrl(config.publicBaseUrl, path)
    }

    if (Object.keys(changes).length > 0)
      await db.updateTable('users').set(changes).where('id', '=', user.id).execute()
    return ok(await profile(db, user.id), '保存成功')
  })

  defineUpload(app, 'avatar', async ({ request }) => {
    const parts = await readAvatarParts(request)
    const session = await ctx.requireUser(parts.token)
    if (!parts.picture || parts.picture.length === 0)
      refuse(PROFILE_MSG.noPicture)
    const picture = readPicture(parts.picture)
    if (!picture)
      refuse(PROFILE_MSG.notPicture)
    const stored = await storePicture(db, {
      uploadDir: config.uploadDir,
      kind: 'avatar',
      userId: session.id,
      bytes: parts.picture,
      picture,
      now: clock.now(),
    })
    // In effect at once: the editor shows it as saved without "保存".
    const headurl = uploadUrl(config.publicBaseUrl, stored.path)
    await db.updateTable('users').set({ headurl }).where('id', '=', session.id).execute()
    return ok<AvatarUpload>({ headurl }, '上传成功')
  })
}
