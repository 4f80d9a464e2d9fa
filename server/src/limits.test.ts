/*
 * Drives whole servers from the client's side and checks what they refuse, what they keep and how
 * they answer. Tests obtain a TestServer from start(), send requests to it, then look into its
 * store and upload folder to see that a refusal left nothing behind. Time is the server's clock
 * field, which tests move by hand. Real sockets are used where the peer address or the raw header
 * lines matter. Servers and temporary directories are listed in two shared arrays, which the hook
 * after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { connect } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import sharp, { type Sharp } from 'sharp'
import { UNKNOWN_IDENTITY } from './api/service_routes.ts'
import { LOGGED_PATH_CHARS } from './app.ts'
import { Store } from './db.ts'
import { DecodeQueue } from './pictures.ts'
import { parseTrustProxy, type TrustProxy } from './settings.ts'
import { decipher, JSON_TYPE, multipart, PNG_BYTES, sign, TestServer } from './testing/api_client.ts'
import { pictureOf, uploads } from './testing/app_fixture.ts'

const P = '/qv-tools-api'

/**
 * Reassigned by the restart tests: they swap a closed server for its successor, so that the hook
 * stops the one that is running.
 */
let servers: TestServer[] = []
const dirs: string[] = []
async function start(options = {}) {
  const server = await new TestServer().start(options)
  servers.push(server)
  return server
}
afterEach(async () => {
  // Servers stop before the directories go, newest first, because a running one may still serve
  // files from a builtApp() directory.
  for (const s of servers.reverse()) await s.stop()
  servers = []
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A built app's shape: its page and one hashed script. */
function builtApp(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'tianqi-dist-'))
  dirs.push(dist)
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), '<div id="app"></div>')
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)\n')
  return dist
}

describe('per-address limits', () => {
  it('count API requests only: static files and policy pages are served past them', async () => {
    const s = await start({ staticDir: builtApp(), limits: { ratePerAddress: 3 } })
    const urls = ['/', '/assets/index-AbC123.js', '/privacy.html', '/policy.css', '/main', '/healthz']
    // Thirty requests, ten times the limit of 3. If any of them counted, the API calls below would
    // be refused before the fourth.
    for (let round = 0; round < 5; round++) {
      for (const url of urls) {
        expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
      }
    }
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await s.get(`${P}/vip/commonConfig`)).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    // The address has used up its API requests by now, and the script is still served.
    expect((await s.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' })).statusCode).toBe(200)
  })
})

async function storedCount(s: TestServer): Promise<number> {
  // Opens a store of its own beside the running server's. It is closed in finally, so a failed
  // query leaves no handle open.
  const store = await s.openStore()
  try {
    return await store.countSubmissions()
  } finally {
    await store.close()
  }
}

/**
 * An empty qvId stands for a client that has no identity yet; appId varies only where a test needs
 * to show that it makes no difference.
 */
const form = (qvId: string, appId = 'a') => ({
  appId,
  qvId,
  issuesId: '20',
  content: '广告扣费',
  contact: '13800138000',
})
const picture = { name: 'a.png', type: 'image/png', bytes: PNG_BYTES }

describe('identities', () => {
  it.each([
    ['feedback', (s: TestServer, qvId: string) => s.postJson(`${P}/vip/afterSalesForm`, form(qvId))],
    [
      'a complaint',
      (s: TestServer, qvId: string) =>
        s.postMultipart(`${P}/vip/problemFeedback`, multipart(form(qvId), picture)),
    ],
    [
      'a complaint naming its identity after the picture',
      (s: TestServer, qvId: string) => {
        // Takes qvId out of the leading fields so that it can be added after the file part. The
        // server then meets the picture before it can know whose it is, and must still end up
        // keeping neither file nor record.
        const { qvId: _, ...ahead } = form(qvId)
        const built = multipart(ahead, picture)
        const boundary = built.contentType.split('boundary=')[1]
        const closing = `--${boundary}--\r\n`
        const late = `--${boundary}\r\nContent-Disposition: form-data; name="qvId"\r\n\r\n${qvId}\r\n`
        // The closing delimiter is cut off, the late field added, and the delimiter put back. The
        // cut counts on the built body ending in exactly that text: a 10-character boundary makes
        // it 2 + 10 + 2 + 2 = 16 bytes.
        const body = Buffer.concat([
          built.body.subarray(0, built.body.length - closing.length),
          Buffer.from(late + closing),
        ])
        return s.postMultipart(`${P}/vip/problemFeedback`, { contentType: built.contentType, body })
      },
    ],
  ])('refuses %s naming an identity never given out, and stores nothing', async (_name, send) => {
    const s = await start()
    // One identity does exist, so the refusal below is about this unknown one and not about an
    // empty table.
    await s.issue('known')
    const answer = await send(s, 'f'.repeat(32))
    expect(answer.envelope).toEqual({ code: 400, msg: UNKNOWN_IDENTITY, data: null })
    expect([await storedCount(s), await uploads(s)]).toEqual([0, []])
    s.clock += 1000
    // The same sender with a known identity succeeds, which shows that the refusal came from the
    // identity and not from a malformed body. That matters most for the multipart body put
    // together by hand.
    expect((await send(s, 'known')).envelope.code).toBe(200)
    expect(await storedCount(s)).toBe(1)
  })

  it('still takes a write that names no identity (the app had none to send)', async () => {
    const s = await start()
    expect((await s.postJson(`${P}/vip/afterSalesForm`, form(''))).envelope.code).toBe(200)
  })

  it('counts the daily quota by identity, whatever appId the write names', async () => {
    const s = await (await start({ limits: { submissionsPerDay: 2 } })).issue('q')
    const codes = []
    // Three different appIds share one identity. Counted per appId, each write would be the first
    // of its day and the third would pass.
    for (const appId of ['a', 'b', 'c']) {
      codes.push((await s.postJson(`${P}/vip/afterSalesForm`, form('q', appId))).envelope.code)
    }
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('across a restart', () => {
  it('still refuses a signed POST accepted before it', async () => {
    const s = await start()
    const body = JSON.stringify(form(''))
    const raw = Buffer.from(body)
    // Signed once and sent twice: the replay has to carry the very same headers and body, so they
    // are kept here and not made anew by postJson.
    const headers = sign('POST', `${P}/vip/afterSalesForm`, JSON_TYPE, String(s.clock), raw)
    expect((await s.postJson(`${P}/vip/afterSalesForm`, body, headers)).status).toBe(200)
    await s.app.close()
    // The new server opens the same data directory, after the first has closed, so all it can know
    // of the earlier request is what was written to disk.
    const again = await new TestServer(s.dataDir).start()
    servers = servers.map((x) => (x === s ? again : x))
    // A new TestServer has its own clock, so it is set to one minute after the first one's. The
    // message checked below shows that the stored signature refused the request, not its age.
    again.clock = s.clock + 60_000
    const replayed = await again.postJson(`${P}/vip/afterSalesForm`, body, headers)
    expect([replayed.status, replayed.envelope.msg]).toEqual([401, 'replayed request'])
    expect(await storedCount(again)).toBe(1)
  })

  it('removes the pictures no record names, and only files of its own naming', async () => {
    const s = await (await start()).issue('q')
    const kept = await s.postMultipart(`${P}/vip/problemFeedback`, multipart(form('q'), picture))
    expect(kept.envelope.code).toBe(200)
    const [named] = await uploads(s)
    await s.app.close()
    const dir = path.join(s.dataDir, 'uploads')
    // what an upload killed between writing its file and its record leaves
    const left = `${'ab'.repeat(16)}.png`
    // Both files are added while no server is running, so it is the next start that sorts them
    // out. The first has a name of 32 hex digits and an image extension; the second does not look
    // like an upload and must survive.
    writeFileSync(path.join(dir, left), PNG_BYTES)
    writeFileSync(path.join(dir, 'README.txt'), 'the operator’s own')
    const again = await new TestServer(s.dataDir).start()
    servers = servers.map((x) => (x === s ? again : x))
    // Both sides are sorted because a directory listing promises no order.
    expect((await uploads(again)).sort()).toEqual([named, 'README.txt'].sort())
  })
})

describe('stored signatures', () => {
  it('forget those past their window, then the oldest beyond the capacity', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tianqi-sig-'))
    dirs.push(dir)
    const store = await Store.open(dir)
    try {
      // Each signature is stored with the moment until which it counts as used; the last argument
      // is the current time, here 0.
      for (const [sig, until] of [
        ['a', 100],
        ['b', 300],
        ['c', 400],
        ['d', 500],
      ] as const)
        expect(await store.firstUseOfSignature(sig, until, 0)).toBe(true)
      // At 250, b is still held until 300, so it is refused. The refusal must not extend it to 900
      // either: the pruning below relies on b still ending at 300.
      expect(await store.firstUseOfSignature('b', 900, 250)).toBe(false)
      // past its moment the same signature may be used again (the clock check refuses it anyway)
      expect(await store.firstUseOfSignature('a', 900, 250)).toBe(true)
      // At this point a ends at 900 (renewed just above), b at 300, c at 400 and d at 500. Pruning
      // at 350 drops b as past; three remain for a capacity of 2, so c, the next to end, goes as
      // well.
      await store.pruneSignatures(350, 2)
      const left = await store.db
        .selectFrom('seen_signatures')
        .select('signature')
        .orderBy('signature')
        .execute()
      expect(left).toEqual([{ signature: 'a' }, { signature: 'd' }])
    } finally {
      await store.close()
    }
  })
})

describe('behind a reverse proxy', () => {
  /** Signed GETs over a real socket, each with its X-Forwarded-For; answers the statuses. */
  async function statuses(trustProxy: TrustProxy, forwardedFor: (string | null)[]): Promise<number[]> {
    // A limit of one request makes the status tell which address the server saw: 429 means the
    // same client as before, 200 a new one. Each call starts a fresh server, so the rows share no
    // counts.
    const s = await start({ limits: { ratePerAddress: 1, trustProxy } })
    s.clock = Date.now()
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const urlPath = `${P}/vip/commonConfig`
    const out = []
    for (const xff of forwardedFor) {
      const headers: Record<string, string> = sign('GET', urlPath, JSON_TYPE, String(s.clock))
      if (xff !== null) headers['x-forwarded-for'] = xff
      const response = await fetch(`${base}${urlPath}`, { headers })
      // Reading the body to its end frees the connection for the next fetch.
      await response.arrayBuffer()
      out.push(response.status)
    }
    return out
  }

  it.each<[string, TrustProxy, (string | null)[], number[]]>([
    // one address per minute: a second request from the same client is refused
    [
      'one hop: a forged left-most entry changes nothing',
      1,
      ['1.1.1.1, 198.51.100.7', '2.2.2.2, 198.51.100.7'],
      [200, 429],
    ],
    ['one hop: clients behind the proxy are told apart', 1, ['198.51.100.7', '198.51.100.8'], [200, 200]],
    [
      'two hops: the entry the first proxy appended',
      2,
      ['9.9.9.9, 198.51.100.7, 10.0.0.5', '8.8.8.8, 198.51.100.7, 10.0.0.6', '198.51.100.8, 10.0.0.5'],
      [200, 429, 200],
    ],
    [
      'a list: the first address from the right that is not a listed proxy',
      ['127.0.0.1', '10.0.0.0/8'],
      ['9.9.9.9, 198.51.100.7, 10.0.0.5', '198.51.100.7', '198.51.100.8, 10.1.2.3'],
      [200, 429, 200],
    ],
    ['off: every request is the socket’s', false, ['198.51.100.7', '198.51.100.8'], [200, 429]],
    ['one hop and no header: the socket', 1, [null, null], [200, 429]],
  ])('%s', async (_name, trust, forwardedFor, expected) => {
    expect(await statuses(trust, forwardedFor)).toEqual(expected)
  })

  // A number becomes a hop count and "on" means one hop. Anything else is a list, split at commas
  // and trimmed, and a single name such as loopback still gives an array.
  it.each<[string, TrustProxy]>([
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1 ,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['loopback', ['loopback']],
  ])('reads TIANQI_TRUST_PROXY=%s', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected)
  })

  // A prefix longer than an IPv4 address's 32 bits, a host name and a doubled prefix are no
  // addresses. 99 is a number just as 2 is, so its refusal shows that the hop count has an upper
  // bound.
  it.each(['10.0.0.0/33', 'proxy.example', '1.2.3.4/8/1', '99'])('refuses TIANQI_TRUST_PROXY=%s', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/TIANQI_TRUST_PROXY/)
  })
})

/** The one stored picture, its bytes and its record's count of them. */
async function storedPicture(s: TestServer): Promise<{ name: string; size: number; counted: number }> {
  // Takes the first name only, so the caller must have stored exactly one picture; otherwise the
  // file and the row read below may not belong together.
  const [name] = await uploads(s)
  const store = await s.openStore()
  try {
    const row = await store.db
      .selectFrom('submissions')
      .select('picture_bytes as counted')
      .executeTakeFirstOrThrow()
    return { name, size: (await pictureOf(s, name)).length, counted: row.counted }
  } finally {
    await store.close()
  }
}

/** A photo-like picture of some size: gradients with grain, which no format shrinks to nothing. */
function grainy(width: number, height: number): Sharp {
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < pixels.length; i++) {
    // A fixed seed gives the same pixels in every run, so the encoded sizes can be compared. From
    // 7 the first step yields 1282168116; its bits 16 to 19 are 12, and with the gradient at 0 the
    // first byte is 12.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    pixels[i] = ((i % (width * 3)) / 12 + ((seed >> 16) & 15)) & 255
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
}

/** Black strokes on white in rows, as a screenshot of text: sharp edges lossy formats blur. */
function textLines(width: number, height: number): Sharp {
  const pixels = Buffer.alloc(width * height * 3, 255)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // In row 0, x = 5 is black because 35 divides by 5, and x = 1 is white because 7 does not.
      // Every ninth column is black as well, which gives upright strokes.
      const stroke = ((x * 7) ^ (y * 3)) % 5 === 0 || x % 9 === 0
      // Twelve of every 20 rows carry strokes, and the last 10 of every 60 columns stay blank,
      // like the gaps between lines and words. So x = 54 stays white although it divides by 9.
      if (y % 20 < 12 && x % 60 < 50 && stroke) pixels.fill(0, (y * width + x) * 3, (y * width + x) * 3 + 3)
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
}

describe('stored pictures', () => {
  it.each<[string, () => Promise<Buffer>, string]>([
    ['an AVIF photo becomes WebP', () => grainy(600, 400).avif({ quality: 50 }).toBuffer(), 'webp'],
    ['a JPEG photo stays JPEG', () => grainy(600, 400).jpeg().toBuffer(), 'jpg'],
    ['a PNG photo becomes WebP', () => grainy(600, 400).png().toBuffer(), 'webp'],
    [
      'a screenshot of text stays PNG where that is smaller',
      () => textLines(600, 400).png().toBuffer(),
      'png',
    ],
  ])('%s, and its stored bytes are what the quota counts', async (_name, make, ext) => {
    const s = await (await start()).issue('q')
    const bytes = await make()
    // The name and type say nothing about the format, so the extension of the stored file can only
    // come from the bytes themselves.
    const answer = await s.postMultipart(
      `${P}/vip/problemFeedback`,
      multipart(form('q'), { name: 'a.bin', type: 'application/octet-stream', bytes }),
    )
    expect(answer.envelope.code).toBe(200)
    const stored = await storedPicture(s)
    expect(stored.name.endsWith(`.${ext}`)).toBe(true)
    expect(stored.counted).toBe(stored.size)
    // a small upload does not grow into a huge file
    expect(stored.size).toBeLessThan(Math.max(bytes.length * 2, 4096))
  })

  it('refuses a picture whose stored size would pass the quota, and stores nothing', async () => {
    const bytes = await grainy(300, 200).png().toBuffer()
    // A first server with the default limits measures what this picture takes once stored, since
    // that can differ from the size sent. If it is 100,000 bytes, the quota below is 150,000: the
    // first upload leaves 50,000 and the second does not fit.
    const probe = await (await start()).issue('q')
    await probe.postMultipart(`${P}/vip/problemFeedback`, multipart(form('q'), { ...picture, bytes }))
    const one = (await storedPicture(probe)).size
    // room for one and a half: the second is refused though the quota is not yet used up
    const s = await (await start({ limits: { uploadBytesPerDay: Math.floor(one * 1.5) } })).issue('q')
    const send = () =>
      s.postMultipart(`${P}/vip/problemFeedback`, multipart(form('q'), { ...picture, bytes }))
    expect((await send()).envelope.code).toBe(200)
    s.clock += 1000
    const over = await send()
    expect([over.status, over.envelope.msg]).toEqual([429, '今日上传已达上限'])
    expect([await storedCount(s), (await uploads(s)).length]).toEqual([1, 1])
  })

  // Each picture is just past its format's limit: 8000 × 5001 is 40,008,000 pixels against 40
  // million, and 4000 × 4001 is 16,004,000 against 16 million. Plain white keeps the files small,
  // so it is the dimensions that count and not the bytes.
  it.each<[string, () => Promise<Buffer>, number]>([
    [
      'a JPEG',
      () =>
        sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer(),
      40,
    ],
    [
      'an AVIF',
      () =>
        sharp({ create: { width: 4000, height: 4001, channels: 3, background: '#fff' } })
          .avif({ effort: 0 })
          .toBuffer(),
      16,
    ],
  ])(
    'refuses %s past its pixel limit from its header, saying so',
    async (_name, make, megapixels) => {
      const s = await (await start()).issue('q')
      const bytes = await make()
      const answer = await s.postMultipart(
        `${P}/vip/problemFeedback`,
        multipart(form('q'), { ...picture, bytes }),
      )
      expect(answer.envelope).toEqual({
        code: 400,
        msg: `图片尺寸过大，请上传不超过 ${megapixels} 百万像素的图片`,
        data: null,
      })
      expect([await storedCount(s), await uploads(s)]).toEqual([0, []])
    },
    60_000,
  )
})

describe('decode queue', () => {
  it('runs one at a time in order, lets the set number wait, and refuses more', async () => {
    // One task may run and one may wait, so a third has no place.
    const queue = new DecodeQueue(1, 1)
    const order: string[] = []
    let release!: () => void
    // The executor runs at once, so release is set before anything can call it. Until then the
    // first task keeps the only running place.
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = queue.run(async () => {
      order.push('first starts')
      await held
      order.push('first ends')
      return 1
    })
    const second = queue.run(async () => {
      order.push('second starts')
      return 2
    })
    // Awaited before release(): a queue that made this task wait would hang here. The null also
    // shows that the task never ran, as it would have given 3.
    expect(await queue.run(async () => 3)).toBeNull()
    release()
    expect([await first, await second]).toEqual([1, 2])
    expect(order).toEqual(['first starts', 'first ends', 'second starts'])
    // a failed turn frees its place
    await expect(queue.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    // Had the rejected task kept its place, this one would wait behind it for good.
    expect(await queue.run(async () => 4)).toBe(4)
  })

  it('answers HTTP 503 in the envelope to an upload past the queue, and stores nothing for it', async () => {
    const s = await start({ limits: { decodes: 1, decodeQueue: 1 } })
    const bytes = await grainy(1500, 1500).png().toBuffer()
    // bodies held in memory reach the queue within a few turns; the first decode takes far longer
    const answers = await Promise.all(
      [0, 1, 2, 3].map(() =>
        s.postMultipart(`${P}/vip/problemFeedback`, multipart(form(''), { ...picture, bytes })),
      ),
    )
    // Which uploads win is not fixed, so the statuses are sorted: one decodes, one waits and the
    // other two find the queue full.
    const statuses = answers.map((a) => a.status).sort()
    expect(statuses).toEqual([200, 200, 503, 503])
    const busy = answers.find((a) => a.status === 503)
    expect(busy?.envelope).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
    expect([await storedCount(s), (await uploads(s)).length]).toEqual([2, 2])
  }, 60_000)

  it.runIf(process.platform === 'linux')(
    'keeps four large uploads at once within a loose memory bound',
    async () => {
      const s = await start()
      // 36 million pixels, just under the 40 million allowed for a JPEG, so the uploads are
      // accepted and cost nearly as much as a picture may.
      const jpeg = await grainy(6000, 6000).jpeg({ quality: 80, progressive: true }).toBuffer()
      // The server runs inside the test process, so /proc/self covers it. The figures are in kB.
      // If the line were absent the result would be NaN, and the comparison below would fail
      // instead of passing unnoticed.
      const peak = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) * 1024
      const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) * 1024
      // the peak so far is forgotten: only what the uploads take counts
      writeFileSync('/proc/self/clear_refs', '5')
      // Read after the pictures are encoded and the peak is reset, so the memory already held for
      // the test's own data is subtracted.
      const before = rss()
      const answers = await Promise.all(
        [0, 1, 2, 3].map(() =>
          s.postMultipart(
            `${P}/vip/problemFeedback`,
            multipart(form(''), { name: 'a.jpg', type: 'image/jpeg', bytes: jpeg }),
          ),
        ),
      )
      expect(answers.map((a) => a.envelope.code)).toEqual([200, 200, 200, 200])
      // one 6000 × 6000 progressive JPEG decodes in some 220 MB; four at once took over 800
      expect((peak() - before) / 1024 / 1024).toBeLessThan(700)
    },
    120_000,
  )
})

describe('text fields', () => {
  // The reversed pair has both halves in the wrong order, so neither completes a character; in the
  // right order they are the single character U+1F600. What is refused is a half without its
  // partner, not surrogates as such.
  it.each([
    ['a lone high surrogate', '\\ud800扣费', 400],
    ['a lone low surrogate', '扣费\\udc00', 400],
    ['a reversed pair', '\\ude00\\ud83d', 400],
    ['a whole pair', '扣费\\ud83d\\ude00', 200],
  ])('answer %s in feedback with code %d', async (_name, escaped, code) => {
    const s = await start()
    // written as JSON escapes: what a client can send that UTF-8 bytes cannot
    const body = JSON.stringify(form('')).replace('广告扣费', escaped)
    const answer = await s.postJson(`${P}/vip/afterSalesForm`, body)
    expect(answer.envelope.code).toBe(code)
    if (code === 400) expect(answer.envelope.msg).toBe('字段 content 含有无效字符')
    expect(await storedCount(s)).toBe(code === 200 ? 1 : 0)
  })

  // The bad text sits in another field and another route than above, and the message must name
  // that field. No identity is issued beforehand, so an empty table proves that the report created
  // none.
  it('refuses a lone surrogate deep in an install report, and stores no identity', async () => {
    const s = await start()
    const report = JSON.stringify({
      pkgName: 'com.qvtools.tianqi',
      appVersion: '1.0.3',
      installDatetime: 1772677800,
      deviceModel: 'Pixel',
    }).replace('Pixel', 'Pi\\udbffxel')
    const answer = await s.postJson(`${P}/app/v2/install`, report)
    expect(answer.envelope).toEqual({ code: 400, msg: '字段 deviceModel 含有无效字符', data: null })
    const store = await s.openStore()
    try {
      expect(await store.db.selectFrom('identities').selectAll().execute()).toEqual([])
    } finally {
      await store.close()
    }
  })
})

describe('requests at the edge', () => {
  /** Sends `head` over a real socket and answers the status line of what came back. */
  async function rawStatus(port: number, head: string): Promise<string> {
    // The request is written by hand because an ordinary HTTP client would not send two Host
    // lines.
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.write(head)
    // Waits for the server to hang up, so the request must ask for Connection: close; on a
    // connection kept alive this would go on waiting.
    await new Promise((resolve) => socket.on('close', resolve))
    return answer.split('\r\n')[0]
  }

  it('refuses a request with two Host headers, over a real socket', async () => {
    const s = await start({ staticDir: builtApp() })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    const request = (hosts: string[]) =>
      `GET /healthz HTTP/1.1\r\n${hosts.map((h) => `Host: ${h}\r\n`).join('')}Connection: close\r\n\r\n`
    expect(await rawStatus(port, request(['127.0.0.1', 'evil.example']))).toBe('HTTP/1.1 400 Bad Request')
    // The same request with one Host line passes, so the 400 above is due to the second line.
    expect(await rawStatus(port, request(['127.0.0.1']))).toBe('HTTP/1.1 200 OK')
  })

  it('answers a missing file under /assets/ with 404, and an app path with the page', async () => {
    const s = await start({ staticDir: builtApp() })
    // If a script that is gone were answered with the page, the browser would receive HTML where
    // it expects JavaScript. Paths outside /assets/ do get the page, as the app handles those
    // itself.
    const missing = await s.app.inject({ method: 'GET', url: '/assets/index-Gone99.js' })
    expect([missing.statusCode, missing.headers['content-type']]).toEqual([
      404,
      'application/json; charset=utf-8',
    ])
    const page = await s.app.inject({ method: 'GET', url: '/contact_service' })
    expect([page.statusCode, page.body]).toEqual([200, '<div id="app"></div>'])
  })

  it('logs the client address and cuts a long path short', async () => {
    const lines: string[] = []
    // Log lines are caught at stdout and not printed. The spy is removed in finally, or later
    // output of the test run would vanish too.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk))
      return true
    })
    try {
      const s = await start({ logger: true, limits: { trustProxy: 1 } })
      await s.app.inject({
        method: 'GET',
        url: `/${'x'.repeat(15_000)}?secret=1`,
        headers: { 'x-forwarded-for': '198.51.100.7' },
      })
    } finally {
      spy.mockRestore()
    }
    expect(lines).toHaveLength(1)
    // The slash and the x's together make LOGGED_PATH_CHARS characters, then comes the ellipsis.
    // The status follows directly, so the query string is not logged either.
    const cut = `/${'x'.repeat(LOGGED_PATH_CHARS - 1)}…`
    expect(lines[0].startsWith(`198.51.100.7 GET ${cut} 404 `)).toBe(true)
    expect(lines[0]).toMatch(/ 404 \d+\.\dms\n$/)
  })
})

describe('compressed answers', () => {
  const weatherPath = `${P}/iostianqiApi/free/v2032`
  async function weather(s: TestServer, acceptEncoding: string | undefined, origin?: string) {
    // Only the path is signed; the query is added to the URL afterwards.
    const headers: Record<string, string> = sign('GET', weatherPath, JSON_TYPE, String(s.clock))
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding
    if (origin) headers.origin = origin
    return s.app.inject({ method: 'GET', url: `${weatherPath}?cityId=430100`, headers })
  }
  const unpack: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  }

  // Equal weights leave the choice to the server, which takes br even when it is listed last. A
  // weight of 0 forbids a coding, so "br;q=0" falls back to gzip and "*;q=0, identity" to no
  // compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
    ['*', 'br'],
    ['*;q=0, identity', 'none'],
  ])('answers Accept-Encoding %s in %s, the same envelope inside', async (accept, encoding) => {
    const s = await start()
    // The clock stands still between the two requests, so both answers have the same content and
    // can be compared as text.
    const plain = await weather(s, undefined)
    const answer = await weather(s, accept)
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding)
    // Checked for uncompressed answers too: without it a cache could hand one client's coding to
    // another that cannot read it.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i)
    const text = unpack[encoding](answer.rawPayload).toString('utf8')
    expect(text).toBe(plain.body)
    expect((JSON.parse(decipher(text)) as { code: number }).code).toBe(200)
    if (encoding !== 'none') expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.7)
  })

  it('keeps the Origin in Vary for the Android shell', async () => {
    const s = await start()
    const answer = await weather(s, 'gzip', 'https://localhost')
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding')
  })

  it('compresses other API answers of some size, and leaves small ones as they are', async () => {
    // With the cipher off, the bodies are plain JSON once unpacked.
    const s = await (await start({ cipher: false })).issue('q')
    for (let i = 0; i < 20; i++) {
      s.clock += 1000
      await s.postJson(`${P}/vip/afterSalesForm`, { ...form('q'), issuesId: '1', content: `第${i}条反馈` })
    }
    const list = `${P}/vip/problemFeedback/list`
    const get = (url: string, query: string) =>
      s.app.inject({
        method: 'GET',
        url: `${url}${query}`,
        headers: { ...sign('GET', url, JSON_TYPE, String(s.clock)), 'accept-encoding': 'gzip' },
      })
    const long = await get(list, '?appId=a&qvId=q')
    expect(long.headers['content-encoding']).toBe('gzip')
    // Twenty entries also show that none of the writes above was refused.
    expect((JSON.parse(gunzipSync(long.rawPayload).toString()) as { data: unknown[] }).data).toHaveLength(20)
    // Sent with the same Accept-Encoding as the list, so it is the size of the answer that makes
    // the difference.
    const small = await get(`${P}/vip/commonConfig`, '')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect((JSON.parse(small.body) as { code: number }).code).toBe(200)
  })

  it('sends the same bytes for a city within its hour, and a new answer when the hour turns', async () => {
    const s = await start()
    const first = await weather(s, 'br')
    // This minute has to stay within the hour the clock starts in; the full hour added later
    // always crosses into another one.
    s.clock += 60_000
    const again = await weather(s, 'br')
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    s.clock += 3_600_000
    const later = await weather(s, 'br')
    expect(later.rawPayload.equals(first.rawPayload)).toBe(false)
  })
})
