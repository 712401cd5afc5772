/*
 * Tests how information pages get from an editor to the app: content is cleaned or refused when it
 * is saved, and the app's routes then answer what was stored. The first block checks the cleaning
 * alone, the second saves through savePage and reads through the app, and the third does the same
 * through the command line, which also lists and ends SMS codes. The last two run once for each
 * database dialect.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { main } from '../../src/admin/cli.js'
import { savePage } from '../../src/content/pages.js'
import { sanitizeRichText } from '../../src/content/rich-text.js'
import { latestCode } from '../helpers/accounts.js'
import { dialects } from '../helpers/databases.js'
import { SAMPLE } from '../helpers/pictures.js'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { call, tempDir, useTestApp } from '../helpers/app.js'

/**
 * A fixed public address lets the expected full addresses be written out below.
 */
const BASE = 'https://mall.example'

/**
 * Two tabs hold three questions in all, two in the first tab and one in the second. The first two
 * answers carry a script and an event attribute that must be gone when they are read back.
 */
const HELP = JSON.stringify([
  { name: '商城问题', child: [
    { name: '订单', child: [
      { name: '如何查看订单？', answer: '<p>在"我的"里查看。</p><script>alert(1)</script>' },
      { name: '支付失败？', answer: '<p onclick="alert(1)">重新支付。</p>' },
    ] },
  ] },
  { name: '抽奖问题', child: [{ name: '规则', child: [{ name: '如何计算？', answer: '<p>取余数。</p>' }] }] },
])

describe('sanitizeRichText', () => {
  // The last column is the exact output. A script, a style sheet and a frame go entirely, the
  // first two with their text, while a link or picture with a bad address stays and loses just the
  // attribute. Style attributes are filtered by property: the colour survives, the position does
  // not. Void tags come back self-closed.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event attribute', '<img src="https://x.example/a.png" onerror="alert(1)">', '<img src="https://x.example/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in other capitals and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['a frame', '<iframe src="https://x.example"></iframe><p>b</p>', '<p>b</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['a style that places things', '<p style="position:fixed;color:#E41F19">d</p>', '<p style="color:#E41F19">d</p>'],
    ['a style with an address', '<p style="background-image:url(https://x.example/t)">e</p>', '<p>e</p>'],
  ])('removes %s', (_case, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })

  it('keeps headings, paragraphs, lists, tables, links and pictures', () => {
    const html = '<h3>标题</h3><p style="text-align:center">正文<strong>加粗</strong></p><ul><li>一</li></ul><table><tr><td colspan="2">格</td></tr></table><a href="https://x.example/p">链接</a><img src="/uploads/pages/a.png" alt="图">'
    // Nothing may be lost here; the only difference allowed is that the picture tag comes back
    // self-closed.
    expect(sanitizeRichText(html)).toBe(html.replace('alt="图">', 'alt="图" />'))
  })
})

for (const dialect of dialects) {
  describe(`information pages on ${dialect}`, () => {
    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: BASE } })

    it.each(['yhxy', 'ysxy', 'gywm'] as const)('%s answers its rich text, cleaned when it was saved', async (name) => {
      // The page's own name is the heading, so an answer taken from another page would fail.
      await savePage(t.db, { name, content: `<h3>${name}</h3><img src="/uploads/pages/a.png" onerror="alert(1)"><script>alert(1)</script>`, now: t.clock.now() })
      const { body } = await call(t.app, name)
      expect(body).toEqual({ code: 1, msg: '', data: { value: `<h3>${name}</h3><img src="/uploads/pages/a.png" />` } })
    })

    it.each(['gywm', 'help', 'xszn'] as const)('%s refuses while there is nothing to show', async (name) => {
      // The row is deleted first, so the case holds whether or not the page had been saved before.
      await t.db.deleteFrom('content_pages').where('name', '=', name).execute()
      expect((await call(t.app, name)).body).toEqual({ code: 0, msg: '暂无内容', data: null })
    })

    it('lists the help centre by tab and section, each question with the address of its answer page', async () => {
      await savePage(t.db, { name: 'help', content: HELP, now: t.clock.now() })
      const { body } = await call(t.app, 'help')
      // Question ids run on across tabs and sections: the second tab's first question is 3, not 1.
      // The id is also the last part of the answer page's address.
      expect(body.data).toEqual([
        { name: '商城问题', child: [{ name: '订单', child: [
          { id: 1, name: '如何查看订单？', url: `${BASE}/help/answer/1` },
          { id: 2, name: '支付失败？', url: `${BASE}/help/answer/2` },
        ] }] },
        { name: '抽奖问题', child: [{ name: '规则', child: [{ id: 3, name: '如何计算？', url: `${BASE}/help/answer/3` }] }] },
      ])
    })

    it('serves each answer as a page that runs no script, and by helpdetail', async () => {
      await savePage(t.db, { name: 'help', content: HELP, now: t.clock.now() })
      const page = await t.app.inject({ method: 'GET', url: '/help/answer/1' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      // Under a content security policy, scripts fall back to default-src when script-src is
      // absent. 'none' without a script-src therefore blocks every script, even one that got past
      // the cleaning.
      expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
      expect(page.headers['content-security-policy']).not.toMatch(/script-src/)
      expect(page.body).toContain('<h1>如何查看订单？</h1>')
      expect(page.body).toContain('<p>在"我的"里查看。</p>')
      expect(page.body).not.toContain('<script')

      // This is the second question, whose answer was saved with an onclick attribute.
      expect((await call(t.app, 'helpdetail', { id: 2 })).body.data).toEqual({ id: 2, name: '支付失败？', value: '<p>重新支付。</p>' })
    })

    // Only ids 1 to 3 exist, so 9 is past the end and 0 before the start. The last value begins
    // with a valid 1, so reading just the leading digits would wrongly answer the first question.
    it.each([['9'], ['0'], ['abc'], ['1%20or%201=1']])('answers an unknown question %s with a plain refusal', async (id) => {
      await savePage(t.db, { name: 'help', content: HELP, now: t.clock.now() })
      expect((await t.app.inject({ method: 'GET', url: `/help/answer/${id}` })).statusCode).toBe(404)
      expect((await call(t.app, 'helpdetail', { id })).body).toEqual({ code: 0, msg: '该问题不存在', data: null })
    })

    // Each content breaks a single rule, and the messages count entries from 1. With three tabs,
    // for instance, the names are fine and the number of tabs is over the limit of two.
    it.each([
      ['text that is no JSON', '{"name":', /not valid JSON/],
      ['three tabs', JSON.stringify([1, 2, 3].map(n => ({ name: `t${n}`, child: [] }))), /1 to 2 entries/],
      ['a question without an answer', JSON.stringify([{ name: 't', child: [{ name: 's', child: [{ name: 'q' }] }] }]), /question 1 needs an answer/],
      ['a section without a name', JSON.stringify([{ name: 't', child: [{ child: [] }] }]), /section 1 needs a name/],
    ])('refuses help with %s and keeps the help that was there', async (_case, content, message) => {
      await savePage(t.db, { name: 'help', content: HELP, now: t.clock.now() })
      // Good help is saved first, and the refused save must leave it untouched: the app still
      // lists two tabs afterwards.
      await expect(savePage(t.db, { name: 'help', content, now: t.clock.now() })).rejects.toThrow(message)
      expect((await call(t.app, 'help')).body.data).toHaveLength(2)
    })

    // A path on this server gets the public base URL in front, while an address that is already
    // complete is passed on as it is.
    it.each([
      ['a picture of this server', '/uploads/pages/guide.jpg', `${BASE}/uploads/pages/guide.jpg`],
      ['a picture elsewhere', 'https://cdn.example/guide.jpg', 'https://cdn.example/guide.jpg'],
    ])('shows the guide as %s at a full address', async (_case, content, pic) => {
      await savePage(t.db, { name: 'xszn', content, now: t.clock.now() })
      expect((await call(t.app, 'xszn')).body.data).toEqual({ pic })
    })

    // The second value starts like an accepted upload path but climbs out of it with `..`, and the
    // third has neither a scheme nor a leading slash.
    it.each([['javascript:alert(1)'], ['/uploads/../etc/passwd'], ['guide.jpg']])('refuses %s as the guide picture', async (content) => {
      await expect(savePage(t.db, { name: 'xszn', content, now: t.clock.now() })).rejects.toThrow(/picture page needs/)
    })
  })

  describe(`page and code commands on ${dialect}`, () => {
    const dir = tempDir()
    const uploadDir = join(dir.path, 'uploads')
    // The app and the commands get the same settings, so a picture that a command writes lands
    // where the app serves it from.
    const env = { UPLOAD_DIR: uploadDir, PUBLIC_BASE_URL: BASE }

    const t = useTestApp(dialect, { env })
    afterAll(async () => {
      dir.remove()
    })

    // Runs a command inside the test process on the app's own database and clock, so its effects
    // show in the app at once. Printed lines are collected and returned with the exit code. The
    // clock is passed as a function here, whereas savePage takes the time itself.
    async function run(...args: string[]) {
      const out: string[] = []
      const err: string[] = []
      const code = await main(args, { out: line => out.push(line), err: line => err.push(line), db: t.db, env, now: t.clock.now })
      return { code, out, err }
    }

    // Writes a file into the temporary directory and returns its full path, ready to be an
    // argument of page:set. A second call with the same name overwrites the first file.
    function file(name: string, content: string | Buffer): string {
      const path = join(dir.path, name)
      writeFileSync(path, content)
      return path
    }

    it('page:set stores rich text cleaned, and the app sees it', async () => {
      const result = await run('page:set', 'yhxy', file('agreement.html', '<h3>用户协议</h3><p onmouseover="x()">条款</p>'))
      expect(result.code).toBe(0)
      // The length is matched as any number, because it counts the characters left after cleaning,
      // not those in the file.
      expect(result.out).toEqual([expect.stringMatching(/^yhxy saved \(\d+ characters after cleaning to the allow-list\)$/)])
      expect((await call(t.app, 'yhxy')).body.data.value).toBe('<h3>用户协议</h3><p>条款</p>')
    })

    it('page:set stores the help centre and says what it holds', async () => {
      const result = await run('page:set', 'help', file('help.json', HELP))
      expect(result).toMatchObject({ code: 0, out: ['help saved: 2 tabs, 3 questions'] })
    })

    it('page:set stores the guide picture under a name of its own and serves it', async () => {
      const result = await run('page:set', 'xszn', file('guide.png', SAMPLE.png))
      expect(result.code).toBe(0)
      const pic: string = (await call(t.app, 'xszn')).body.data.pic
      // The stored name is 32 hexadecimal digits and owes nothing to guide.png. The backslashes
      // are doubled because the pattern is built from a template string.
      expect(pic).toMatch(new RegExp(`^${BASE}/uploads/pages/[\\da-f]{32}\\.png$`))
      expect(result.out).toEqual([`xszn is now ${pic} (144x144)`])
      // What is kept is the picture written again, never the file as it came.
      const stored = readFileSync(join(uploadDir, new URL(pic).pathname.replace('/uploads/', '')))
      // Reading the stored bytes back as an image proves that they are a real PNG of the size the
      // command reported.
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 144, height: 144 })
      const served = await t.app.inject({ method: 'GET', url: new URL(pic).pathname })
      expect(served.statusCode).toBe(200)
      // The app must send the stored bytes unchanged.
      expect(served.rawPayload.equals(stored)).toBe(true)
    })

    // 'bad.json' in the arguments is only a marker: the test writes that file and puts its full
    // path in place of the name. The same broken content serves as bad help and as a bad picture.
    it.each([
      ['an unknown page', ['page:set', 'faq', 'x'], /page must be one of yhxy, ysxy, gywm, help, xszn/],
      ['a file that is not there', ['page:set', 'yhxy', '/nonexistent/a.html'], /no such file/],
      ['help that is no JSON', ['page:set', 'help', 'bad.json'], /help is not valid JSON/],
      ['a guide that is no picture', ['page:set', 'xszn', 'bad.json'], /xszn needs a PNG, JPEG, GIF or WebP picture/],
    ])('page:set refuses %s with one line', async (_case, args, message) => {
      const bad = file('bad.json', '{"oops"')
      const result = await run(...args.map(a => a === 'bad.json' ? bad : a))
      expect(result.code).toBe(1)
      // One line of error output means that the user sees a message and no stack trace.
      expect(result.err).toHaveLength(1)
      expect(result.err[0]).toMatch(message)
    })

    it('sms:outbox prints the messages of a phone newest first, tab-separated', async () => {
      const tel = '13200000001'
      expect((await run('sms:outbox', tel)).out).toEqual([`no messages for ${tel}`])
      await call(t.app, 'sendRegSms', { tel })
      // Moves the clock on by a minute. Times are printed to the second, so without this both
      // messages could carry the same one and the order could not be told.
      t.clock.advance(60_000)
      await call(t.app, 'sendRegSms', { tel })
      const { code, out } = await run('sms:outbox', tel)
      expect(code).toBe(0)
      expect(out).toHaveLength(2)
      expect(out[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\tregister\t【Zorvik商城】验证码 \d{4}，用于注册账号，10分钟内有效。/)
      // The first line must hold the latest code, which ties newest first to the message itself
      // and not just to its time.
      expect(out[0]).toContain(`验证码 ${await latestCode(t.db, tel)}`)
      // Comparing the lines as text is enough, since each starts with a date and time of fixed
      // width, largest unit first.
      expect(out[0]! > out[1]!).toBe(true)
    })

    it('sms:expire ends the open codes of a phone', async () => {
      const tel = '13200000002'
      await call(t.app, 'sendRegSms', { tel })
      const verCode = await latestCode(t.db, tel)
      // The count covers open codes only, and exactly one was sent to this phone.
      expect(await run('sms:expire', tel)).toMatchObject({ code: 0, out: [`ended 1 open code of ${tel}`] })
      // The code entered is the right one, so the refusal comes from its having been ended and not
      // from a mismatch.
      expect((await call(t.app, 'register', { agree: '1', tel, pwd: 'new-pass-1', verCode })).body.msg).toBe('验证码已过期，请重新获取')
    })

    // Both commands check the phone before anything else is reported: 12345 has five digits where
    // 11 are needed.
    it.each([['sms:outbox'], ['sms:expire']])('%s refuses a phone that is not one', async (command) => {
      expect((await run(command, '12345')).err[0]).toMatch(/phone must be 11 digits/)
    })
  })
}
