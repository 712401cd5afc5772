/*
 * Covers the profile editor: reading the record, saving it, and uploading an avatar, once per
 * database dialect. Saves go through the usual call helper, while avatars are posted as multipart
 * forms built by hand, so that a case can reorder, rename or truncate the parts. Results are read
 * back through getUserinfo, and for pictures also from the served address, the uploads table and a
 * temporary upload folder shared by the block. A refused request has to leave all of these as they
 * were.
 */
import type { Reply, UploadReply } from '@zorvik/protocol'
import type { Part } from '../helpers/pictures.js'
import { readdirSync } from 'node:fs'
import { API_PREFIX, uploadPaths } from '@zorvik/protocol'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { call, tempDir, useTestApp } from '../helpers/app.js'

/**
 * Also the app's PUBLIC_BASE_URL, so the avatar addresses it hands out start with this. Cases that
 * fetch one take only its path, since inject talks to the app directly.
 */
const BASE = 'http://mall.example:8080'

for (const dialect of dialects) {
  describe(`profile on ${dialect}`, () => {
    // One folder per dialect, given to the app as UPLOAD_DIR and removed after the last case, so
    // the files on disk can be counted.
    const uploads = tempDir()

    const t = useTestApp(dialect, { env: { UPLOAD_DIR: uploads.path, PUBLIC_BASE_URL: BASE } })
    const f = factories(t)
    afterAll(async () => {
      uploads.remove()
    })

    // Reads the profile as the app would, and fails at once if the token is refused, so a later
    // comparison never runs on an error reply.
    async function profileOf(token: string) {
      const { body } = await call(t.app, 'getUserinfo', { token })
      expect(body.code).toBe(1)
      return body.data
    }

    /** Uploads an avatar the way the phone's uploader does; the reply read as the protocol types it. */
    async function upload(parts: Part[], cutShort = false): Promise<{ statusCode: number, body: Reply<UploadReply<'avatar'>> }> {
      const { payload, headers } = multipart(parts)
      // Cutting the last 100 bytes takes the closing boundary with it, so the form never ends
      // properly.
      const response = await t.app.inject({ method: 'POST', url: API_PREFIX + uploadPaths.avatar, headers, payload: cutShort ? payload.subarray(0, payload.length - 100) : payload })
      return { statusCode: response.statusCode, body: response.json() }
    }

    // The upload looks for the picture in the part named 'img'; the same bytes under another name
    // count as no picture.
    const picture = (bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({ name: 'img', filename, type, bytes })
    const token = (value: string): Part => ({ name: 'token', value })

    it('hands the editor its record, with no region as empty texts', async () => {
      const user = await f.user()
      // An exact match, so a column added to the reply by mistake would fail here. An unset region
      // is empty text, not null.
      expect(await profileOf(user.token)).toEqual({
        tel: user.tel,
        userx: expect.any(String),
        nickname: `用户${user.tel.slice(-4)}`,
        userSex: 0,
        headurl: '',
        proID: '',
        cityID: '',
        areaID: '',
        proName: '',
        cityName: '',
        areaName: '',
      })
      expect((await call(t.app, 'getUserinfo', {})).body.msg).toBe('请先登录')
    })

    it('saves nickname, sex and region, naming the region from the region data', async () => {
      const user = await f.user()
      // Sent as a form would: the nickname's outer spaces are trimmed, sex goes out as text and
      // comes back as a number, and only region codes are sent, the names being looked up.
      const { body } = await call(t.app, 'saveUserinfo', { token: user.token, nickname: ' 小橙子 ', sex: '2', pro: '440000', city: '440100', area: '440113' })
      expect(body).toMatchObject({ code: 1, msg: '保存成功' })
      expect(await profileOf(user.token)).toMatchObject({
        nickname: '小橙子',
        userSex: 2,
        proID: '440000',
        cityID: '440100',
        areaID: '440113',
        proName: '广东省',
        cityName: '广州市',
        areaName: '番禺区',
      })
    })

    // Three ways of saying that no region was picked. The nickname changes from 甲 to 乙 in the same
    // request, so the save did go through and left the region alone.
    it.each([
      ['zeros', { pro: '0', city: '0', area: '0' }],
      ['empty texts', { pro: '', city: '', area: '' }],
      ['no region fields', {}],
    ])('keeps the stored region when the editor sends %s', async (_case, region) => {
      const user = await f.user()
      await call(t.app, 'saveUserinfo', { token: user.token, nickname: '甲', sex: '1', pro: '110000', city: '110100', area: '110101' })
      expect((await call(t.app, 'saveUserinfo', { token: user.token, nickname: '乙', sex: '1', ...region })).body.code).toBe(1)
      expect(await profileOf(user.token)).toMatchObject({ nickname: '乙', areaID: '110101', areaName: '东城区' })
    })

    // Region codes have to exist and to belong together: 440305 is refused under city 440100, and
    // 440100 under province 110000. A province without city and district is refused as well,
    // unlike the all-zero region above, which means no change.
    it.each([
      ['an empty nickname', { nickname: '' }, '请输入昵称'],
      ['a nickname of spaces', { nickname: '   ' }, '请输入昵称'],
      ['a nickname of 21 characters', { nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
      ['a nickname with a line break', { nickname: '两\n行' }, '昵称含有不支持的字符'],
      ['a sex of 3', { sex: '3' }, '请选择性别'],
      ['a sex that is no number', { sex: 'f' }, '请选择性别'],
      ['a district that does not exist', { pro: '440000', city: '440100', area: '440199' }, '请选择正确的省市区'],
      ['a district of another city', { pro: '440000', city: '440100', area: '440305' }, '请选择正确的省市区'],
      ['a city of another province', { pro: '110000', city: '440100', area: '440113' }, '请选择正确的省市区'],
      ['a province alone', { pro: '440000', city: '0', area: '0' }, '请选择正确的省市区'],
      ['a code that is no code', { pro: '440000', city: '440100', area: '4401a3' }, '请选择正确的省市区'],
      ['an address from elsewhere as avatar', { headurl: 'https://evil.example/x.png' }, '头像无效，请重新上传'],
      ['a path below /uploads/ that is nobody\'s upload', { headurl: `${BASE}/uploads/avatars/${'a'.repeat(32)}.png` }, '头像无效，请重新上传'],
    ])('refuses %s and changes nothing', async (_case, change, msg) => {
      const user = await f.user()
      const before = await profileOf(user.token)
      // The other fields are valid and the nickname is new, so a partly saved request would show
      // up in the comparison below.
      const { body } = await call(t.app, 'saveUserinfo', { token: user.token, nickname: '新名字', sex: '1', ...change })
      expect(body).toMatchObject({ code: 0, msg })
      expect(await profileOf(user.token)).toEqual(before)
    })

    it('changes the avatar at once on upload, and serves it under a name of its own', async () => {
      const user = await f.user()
      // The file name tries to climb out of the upload folder. It has no influence on where the
      // picture goes: the address is 32 hex digits made by the server.
      const response = await upload([token(user.token), picture(SAMPLE.jpeg, '../../etc/passwd.jpg')])
      expect(response.statusCode).toBe(200)
      const { body } = response
      expect(body).toMatchObject({ code: 1, msg: '上传成功' })
      expect(body.data.headurl).toMatch(new RegExp(`^${BASE}/uploads/avatars/[\\da-f]{32}\\.jpg$`))
      expect((await profileOf(user.token)).headurl).toBe(body.data.headurl)
      // The login reply must carry the new avatar too, not just the profile.
      expect((await call(t.app, 'login', { tel: user.tel, pwd: user.password })).body.data.headurl).toBe(body.data.headurl)

      const served = await t.app.inject({ method: 'GET', url: new URL(body.data.headurl).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toMatch(/^image\/jpeg/)
      // The picture written again: the same photo, never the uploaded file itself.
      expect(served.rawPayload.equals(SAMPLE.jpeg)).toBe(false)
      // Re-encoding keeps the format and the size: still a JPEG of 600 by 600.
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 600, height: 600 })
    })

    // The name says HEIC and the type says nothing useful, yet the stored extension follows what
    // the bytes really are.
    it.each([
      ['a PNG', SAMPLE.png, 'png'],
      ['a GIF', SAMPLE.gif, 'gif'],
      ['a WebP', SAMPLE.webp, 'webp'],
    ])('takes %s by its bytes, whatever name and type the phone gave it', async (_case, bytes, ext) => {
      const user = await f.user()
      const { body } = await upload([token(user.token), picture(bytes, 'IMG_0001.HEIC', 'application/octet-stream')])
      expect(body.data.headurl).toMatch(new RegExp(`/avatars/[\\da-f]{32}\\.${ext}$`))
    })

    it('removes the avatar an upload replaces, file and record', async () => {
      const user = await f.user()
      const first = (await upload([token(user.token), picture(SAMPLE.png, 'a.png')])).body.data.headurl
      const second = (await upload([token(user.token), picture(SAMPLE.gif, 'b.gif')])).body.data.headurl
      expect(second).not.toBe(first)
      // The replaced picture is gone from its address, and the uploads table keeps a single row
      // for this user, the new one.
      expect((await t.app.inject(new URL(first).pathname)).statusCode).toBe(404)
      expect((await t.app.inject(new URL(second).pathname)).statusCode).toBe(200)
      const kept = await t.db.selectFrom('uploads').select('path').where('user_id', '=', user.id).execute()
      expect(kept.map(row => `${BASE}/uploads/${row.path}`)).toEqual([second])
    })

    // The second column tells which token is sent: undefined for none, 'after' for the user's own
    // placed behind the picture, 'own' for the user's own in front, anything else as written. The
    // 5 MB row starts with a whole JPEG, so its size is the reason it is refused; the picture cut
    // to 2,000 bytes still begins like a JPEG, so the first bytes alone are not enough.
    it.each([
      ['no token', undefined, [picture(SAMPLE.jpeg)], '请先登录'],
      // The token is checked before the picture is read, so it must come first.
      ['the token after the picture', 'after', [picture(SAMPLE.jpeg)], '请先登录'],
      ['a body cut short', 'own', [picture(SAMPLE.jpeg)], '上传的内容格式不正确'],
      ['an unknown token', 'x'.repeat(43), [picture(SAMPLE.jpeg)], '登录已过期，请重新登录'],
      ['no picture', 'own', [], '请选择要上传的图片'],
      ['a picture in another part', 'own', [{ ...picture(SAMPLE.jpeg), name: 'file' }], '请选择要上传的图片'],
      ['text named like a picture', 'own', [picture(Buffer.from('hello'), 'a.png', 'image/png')], '请上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
      ['an SVG with a script', 'own', [picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml')], '请上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
      ['a picture cut short', 'own', [picture(SAMPLE.jpeg.subarray(0, 2000))], '请上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
      ['a file over 5 MB', 'own', [picture(Buffer.concat([SAMPLE.jpeg, Buffer.alloc(5 * 1024 * 1024)]))], '图片不能超过5MB'],
    ])('refuses an upload with %s and stores nothing', async (label, given, files, msg) => {
      const user = await f.user()
      // Counts files and folders at every depth. The folder also holds pictures from earlier
      // cases, so the count is compared with this one and not with zero.
      const before = readdirSync(uploads.path, { recursive: true }).length
      const tokenParts = given === undefined || given === 'after' ? [] : [token(given === 'own' ? user.token : given)]
      // Truncation is switched on by the row's label, so renaming that row in the table means
      // changing the text here too.
      const response = await upload([...tokenParts, ...files, ...(given === 'after' ? [token(user.token)] : [])], label === 'a body cut short')
      expect(response.statusCode).toBe(200)
      expect(response.body).toMatchObject({ code: 0, msg })
      expect(readdirSync(uploads.path, { recursive: true })).toHaveLength(before)
      expect((await profileOf(user.token)).headurl).toBe('')
    })

    it('refuses a form that is not multipart', async () => {
      const user = await f.user()
      const response = await t.app.inject({ method: 'POST', url: API_PREFIX + uploadPaths.avatar, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${user.token}` })
      // The token was sent, but a form of this type has no picture part, and that is what the
      // reply names.
      expect(response.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    })

    it('accepts on save only an avatar this user uploaded', async () => {
      const owner = await f.user()
      const other = await f.user()
      // The owner uploads twice, so the first address was once valid and no longer is, while the
      // second is the current avatar.
      const replaced = (await upload([token(owner.token), picture(SAMPLE.png, 'a.png')])).body.data.headurl
      const current = (await upload([token(owner.token), picture(SAMPLE.gif, 'b.gif')])).body.data.headurl

      // The editor sends back the address it was handed, also one from before a move of the server.
      const moved = current.replace(BASE, 'http://old-address.example')
      // Only the host differs from the current address. The save is accepted and the profile still
      // shows the address under BASE, so what counts is the path and not the host sent.
      expect((await call(t.app, 'saveUserinfo', { token: owner.token, nickname: '主人', headurl: moved })).body.code).toBe(1)
      expect((await profileOf(owner.token)).headurl).toBe(current)

      // An existing picture is refused for a user who did not upload it, and the owner can't go
      // back to one that has been replaced.
      for (const [who, headurl] of [[other, current], [owner, replaced]] as const) {
        const taken = await call(t.app, 'saveUserinfo', { token: who.token, nickname: '别人', headurl })
        expect(taken.body.msg).toBe('头像无效，请重新上传')
      }
    })
  })
}
