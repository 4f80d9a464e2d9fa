/*
 * Submits JSON feedback and multipart complaints with a picture, then reads back what was kept
 * through the list route, the uploads and, in one case, the operator's side of the store. Both
 * kinds end up in one list per identity. Refusals are checked on the answer and on the list or the
 * uploads staying empty, since a complaint could be refused and still leave its picture behind.
 * `s.clock` is the server's time, and cases that depend on order move it on between submissions.
 */
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { multipart, PNG_BYTES } from '../testing/api_client.ts'
import {
  install,
  INSTALL,
  P,
  pictureOf,
  start,
  stopAll,
  uploads,
  type Config,
} from '../testing/app_fixture.ts'
import { ON_POSTGRES } from '../testing/api_client.ts'

afterEach(stopAll)

describe('customer service', () => {
  it('answers the service contacts and the issue types with stable ids', async () => {
    const s = await start({ servicePhone: '400-000-0000', serviceEmail: 'help@example.cn' })
    expect((await s.get(`${P}/vip/commonConfig`)).envelope.data).toEqual([
      { configKey: 'vip_service_phone', configValue: '400-000-0000' },
      { configKey: 'vip_service_email', configValue: 'help@example.cn' },
    ])
    const types = (await s.get(`${P}/vip/issuesList`)).envelope.data as {
      id: number
      name: string
      icon: null
    }[]
    expect(types.length).toBeGreaterThan(2)
    // The forms send this id back as `issuesId`, and the list turns it into the name again, so
    // renumbering the types would relabel stored records.
    expect(types[0]).toEqual({ id: 1, name: '天气不准', icon: null })
  })

  // `issuesId` is text here because the schema wants a string of digits; a number is refused in a
  // later case.
  const feedback = (qvId: string, content = '预报说晴天，结果下雨了') => ({
    appId: INSTALL.appId,
    qvId,
    issuesId: '1',
    content,
    contact: '13800138000',
  })
  // Type 20 is the one the list names 广告投诉.
  const complaint = (qvId: string) => ({
    appId: INSTALL.appId,
    qvId,
    issuesId: '20',
    content: '广告扣费',
    contact: '13800138000',
  })

  it('lists submissions to their own identity only, newest first', async () => {
    const s = await start()
    const mine = (await install(s)).config.qvId
    const theirs = (await install(s)).config.qvId
    expect((await s.postJson(`${P}/vip/afterSalesForm`, feedback(mine))).envelope.code).toBe(200)
    s.clock += 60_000
    // Named and declared as a JPEG although the bytes are a PNG: the upload is judged by its
    // content, so this is accepted.
    const form = multipart(complaint(mine), { name: 'IMG_0001.jpg', type: 'image/jpeg', bytes: PNG_BYTES })
    expect((await s.postMultipart(`${P}/vip/problemFeedback`, form)).envelope.code).toBe(200)
    s.clock += 60_000
    await s.postJson(`${P}/vip/afterSalesForm`, feedback(theirs, '别人的反馈'))

    const list = await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: mine })
    // With T as the starting time, the feedback is stored at T and the complaint at T + 60,000,
    // and the clock now reads T + 120,000. The complaint is therefore at clock − 60,000 and comes
    // first, the feedback at clock − 120,000.
    expect(list.envelope.data).toEqual([
      { issuesName: '广告投诉', content: '广告扣费', createTime: s.clock - 60_000, status: '0' },
      {
        issuesName: '天气不准',
        content: '预报说晴天，结果下雨了',
        createTime: s.clock - 120_000,
        status: '0',
      },
    ])
    const other = await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: theirs })
    expect((other.envelope.data as unknown[]).length).toBe(1)
    // An empty `qvId` gets an empty list, not an error and not everyone's records.
    const nobody = await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: '' })
    expect(nobody.envelope.data).toEqual([])
  })

  it("shows the operator's handled mark, and forgets an identity with its records", async () => {
    const s = await start()
    const { config } = await install(s)
    await s.postJson(`${P}/vip/afterSalesForm`, feedback(config.qvId))
    s.clock += 1000
    const form = multipart(complaint(config.qvId), { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES })
    await s.postMultipart(`${P}/vip/problemFeedback`, form)
    const mine = { appId: INSTALL.appId, qvId: config.qvId }

    // the operator's tool works on the same database beside the running server
    const operator = await s.openStore()
    try {
      const waiting = await operator.operatorView()
      // The operator sees the oldest first, the reverse of the app's list, so `waiting[0]` is the
      // feedback.
      expect(waiting.map((r) => [r.kind, r.riseId, r.status])).toEqual([
        ['feedback', config.riseId, 0],
        ['complaint', config.riseId, 0],
      ])
      expect(await operator.setSubmissionStatus(waiting[0].id, 1)).toBe(true)
      expect(await operator.setSubmissionStatus(999, 1)).toBe(false)
      const list = (await s.get(`${P}/vip/problemFeedback/list`, mine)).envelope.data as { status: string }[]
      // Newest first again: the untouched complaint is "0", the handled feedback "1". The number
      // set by the operator reaches the app as text.
      expect(list.map((r) => r.status)).toEqual(['0', '1'])
      // Handled submissions drop out of the default view; passing `true` brings them back.
      expect(await operator.operatorView()).toHaveLength(1)
      expect(await operator.operatorView(true)).toHaveLength(2)

      expect(await uploads(s)).toHaveLength(1)
      // The 1 agrees with the one stored picture, not with the two submissions. A second call
      // answers null, which keeps an unknown identity apart from one that had nothing to count.
      expect(await operator.forgetIdentity(config.riseId)).toBe(1)
      expect(await uploads(s)).toEqual([])
      expect(await operator.forgetIdentity(config.riseId)).toBeNull()
    } finally {
      // Closed even when an assertion above throws, so a failing case does not leave a second
      // connection open on the database.
      await operator.close()
    }
    expect((await s.get(`${P}/vip/problemFeedback/list`, mine)).envelope.data).toEqual([])
    // a forgotten identity is not revived: the next request gets a new one
    const query = { pkgName: INSTALL.pkgName, appVersion: '1.0.3', qvId: config.qvId }
    const next = (await s.get(`${P}/app/v2/config`, query)).envelope.data as Config
    expect(next.qvId).not.toBe(config.qvId)
    // The number of the forgotten identity is not given out again, although its records are gone.
    expect(next.riseId).toBe(config.riseId + 1)
  })

  it('accepts what the forms let a user send', async () => {
    const s = await (await start()).issue('q')
    // issue types that failed to load leave "0"; the contact is free text of any length
    const odd = { ...feedback('q', '没有类型'), issuesId: '0', contact: 'abc'.repeat(100) }
    // "0" consists of digits and so passes the schema; with no type of that id, the list shows the
    // record as 其他问题.
    expect((await s.postJson(`${P}/vip/afterSalesForm`, odd)).envelope.code).toBe(200)
    s.clock += 1000
    // the complaint form has no length limit on its description
    const long = { ...complaint('q'), content: '扣费'.repeat(2500) }
    // The description has 2 × 2,500 = 5,000 characters, which are 15,000 bytes in UTF-8. The size
    // limit on form fields has to leave room for that.
    const form = multipart(long, { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES })
    expect((await s.postMultipart(`${P}/vip/problemFeedback`, form)).envelope.code).toBe(200)
    const list = await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: 'q' })
    const records = list.envelope.data as { issuesName: string; content: string }[]
    expect(records.map((r) => [r.issuesName, r.content.length])).toEqual([
      ['广告投诉', 5000],
      ['其他问题', 4],
    ])
  })

  it('keeps the picture under a generated name inside the data directory', async () => {
    const s = await (await start()).issue('q')
    const form = multipart(complaint('q'), { name: '../../escape.jpg', type: 'image/jpeg', bytes: PNG_BYTES })
    expect((await s.postMultipart(`${P}/vip/problemFeedback`, form)).envelope.code).toBe(200)
    const files = await uploads(s)
    expect(files).toHaveLength(1)
    // The extension is .png although the upload was called .jpg, so it follows the content and
    // nothing of the client's name is used.
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.png$/)
    const stored = await sharp(await pictureOf(s, files[0])).metadata()
    expect([stored.format, stored.width, stored.height]).toEqual(['png', 1, 1])
    // Seen from the `uploads` directory, `../../escape.jpg` would land beside the data directory,
    // which is the place looked at here.
    expect(existsSync(path.join(s.dataDir, '..', 'escape.jpg'))).toBe(false)
  })

  // The overlong description is 30,000 characters of three bytes each, 90,000 bytes. A parser may
  // hand over such a field cut short, and a shortened complaint must be refused and not stored as
  // if it were whole.
  it.each([
    ['no file', () => multipart(complaint('q'))],
    [
      'a file that is not a picture',
      () =>
        multipart(complaint('q'), { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('not an image') }),
    ],
    [
      'no content',
      () =>
        multipart(
          { ...complaint('q'), content: '' },
          { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES },
        ),
    ],
    [
      'a description cut short by the field size',
      () =>
        multipart(
          { ...complaint('q'), content: '长'.repeat(30_000) },
          { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES },
        ),
    ],
    [
      'a non-numeric issue id',
      () =>
        multipart(
          { ...complaint('q'), issuesId: 'x' },
          { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES },
        ),
    ],
  ])('refuses a complaint with %s and stores nothing', async (_name, form) => {
    const s = await (await start()).issue('q')
    const answer = await s.postMultipart(`${P}/vip/problemFeedback`, form())
    expect(answer.envelope.code).toBe(400)
    // The app shows this message to the user, so a refusal has to say something.
    expect(answer.envelope.msg).not.toBe('')
    expect(await uploads(s)).toEqual([])
    expect(
      (await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: 'q' })).envelope.data,
    ).toEqual([])
  })

  it('refuses a picture over 10 MB with HTTP 413 and stores nothing', async () => {
    const s = await (await start()).issue('q')
    // Real picture bytes come first, and the padding alone is already 10,485,760 bytes, so the
    // file is over the limit by the length of the small picture.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024)])
    const answer = await s.postMultipart(
      `${P}/vip/problemFeedback`,
      multipart(complaint('q'), { name: 'a.png', type: 'image/png', bytes: big }),
    )
    expect(answer.status).toBe(413)
    expect(await uploads(s)).toEqual([])
  })

  // The undefined contact overwrites the one from `feedback` and then vanishes from the JSON,
  // which makes the field missing. The numeric rows show that the server does not convert numbers
  // to text.
  it.each([
    ['no contact', { contact: undefined }],
    ['a numeric issue id', { issuesId: 1 }],
    ['a number as content', { content: 5 }],
  ])('refuses feedback with %s', async (_name, change) => {
    const s = await (await start()).issue('q')
    const answer = await s.postJson(`${P}/vip/afterSalesForm`, { ...feedback('q'), ...change })
    expect(answer.envelope.code).toBe(400)
    expect(
      (await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: 'q' })).envelope.data,
    ).toEqual([])
  })
})

describe('uploads and form input', () => {
  const fields = { appId: 'a', qvId: 'q', issuesId: '20', content: '扣费', contact: '13800138000' }
  const good = multipart(fields, { name: 'a.png', type: 'image/png', bytes: PNG_BYTES })
  // Taken from the well-formed form, so that the bodies put together by hand fit the content type
  // they are sent with.
  const boundary = good.contentType.split('boundary=')[1]
  // Thirty small fields, f0 to f29, and no file: the number of fields is what gets this body
  // refused.
  const many = multipart(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'v'])))
  // Puts a complete file part in front of the good body under the same boundary. The result is
  // still well-formed multipart, so only the second file can be the reason for the refusal.
  const secondFile = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG_BYTES,
    Buffer.from('\r\n'),
    good.body,
  ])

  // Each row is sent with its own content type and body. To lose the closing boundary, the body is
  // cut by the boundary's length plus 6: two dashes before it, two after it and the final line
  // break.
  it.each([
    ['no boundary', 'multipart/form-data', good.body, 'multipart 请求缺少 boundary'],
    ['an empty boundary', 'multipart/form-data; boundary=', good.body, 'multipart 请求缺少 boundary'],
    [
      'a wrong boundary',
      'multipart/form-data; boundary=other',
      good.body,
      'multipart 请求体格式不正确：分隔符不符或未结束',
    ],
    [
      'no closing boundary',
      good.contentType,
      good.body.subarray(0, good.body.length - boundary.length - 6),
      'multipart 请求体格式不正确：分隔符不符或未结束',
    ],
    [
      'a garbage body',
      good.contentType,
      Buffer.from('garbage'),
      'multipart 请求体格式不正确：分隔符不符或未结束',
    ],
    ['two file parts', good.contentType, secondFile, '只能上传一个文件'],
    ['too many fields', many.contentType, many.body, '表单字段过多'],
  ])('answers HTTP 400 to a multipart body with %s, saying so', async (_name, contentType, body, msg) => {
    const s = await (await start()).issue('q')
    const answer = await s.postMultipart(`${P}/vip/problemFeedback`, { contentType, body })
    // Status and message are compared together: parser failures differ in their cause, and each
    // has to reach the user in its own words.
    expect([answer.status, answer.envelope.msg]).toEqual([400, msg])
    expect(await uploads(s)).toEqual([])
  })

  it('refuses what only starts like a picture, and stores a picture re-encoded without its metadata', async () => {
    const s = await (await start()).issue('q')
    // The first four bytes are how a JPEG starts, and the rest is HTML. Looking at the leading
    // bytes alone would accept this; decoding it fails.
    const fake = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from('<html><script>x</script>'),
    ])
    const refused = await s.postMultipart(
      `${P}/vip/problemFeedback`,
      multipart(fields, { name: 'a.jpg', type: 'image/jpeg', bytes: fake }),
    )
    expect(refused.envelope).toEqual({ code: 400, msg: '上传的文件不是图片', data: null })
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3080ff' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: 'home-at-31.2N-121.5E' } })
      .toBuffer()
    // Makes sure the marker really is in the upload; otherwise its absence from the stored file
    // would prove nothing.
    expect(photo.toString('latin1')).toContain('home-at-31.2N')
    const form = multipart(fields, { name: 'a.jpg', type: 'image/jpeg', bytes: photo })
    expect((await s.postMultipart(`${P}/vip/problemFeedback`, form)).envelope.code).toBe(200)
    const [name] = await uploads(s)
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    const stored = await pictureOf(s, name)
    expect(stored.toString('latin1')).not.toContain('home-at-31.2N')
    // The size and format survive while the EXIF block is gone, so the picture was written anew
    // and not copied as received.
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 40, 20, undefined])
    // Looks at the mode of the file on disk, so it runs only when the tests do not use Postgres.
    if (!ON_POSTGRES) expect(statSync(path.join(s.dataDir, 'uploads', name)).mode & 0o077).toBe(0)
  })

  // These values are not empty, so a minimum length would let them through; it takes the pattern
  // to refuse them. The third row contains a full-width space, which Chinese keyboards produce and
  // which must count as blank too.
  it.each([
    ['feedback', 'content', { content: ' \n\t ' }],
    ['feedback', 'contact', { contact: '   ' }],
    ['complaint', 'content', { content: '　 ' }],
    ['complaint', 'contact', { contact: '\r\n' }],
  ])('refuses %s whose %s is whitespace only', async (kind, field, change) => {
    const s = await (await start()).issue('q')
    const answer =
      kind === 'feedback'
        ? await s.postJson(`${P}/vip/afterSalesForm`, { ...fields, issuesId: '1', ...change })
        : await s.postMultipart(
            `${P}/vip/problemFeedback`,
            multipart({ ...fields, ...change }, { name: 'a.png', type: 'image/png', bytes: PNG_BYTES }),
          )
    // A failed `NOT_BLANK` pattern is worded like an empty field, and both kinds of form give the
    // same sentence with the field's name in it.
    expect(answer.envelope).toEqual({ code: 400, msg: `字段 ${field} 不能为空`, data: null })
  })
})
