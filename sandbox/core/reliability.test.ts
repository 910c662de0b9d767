/*
 * Drives the sandbox over HTTP to check that it refuses oversized bodies, caps and keeps uploads,
 * and still holds acknowledged changes after a restart or a kill. Tests that touch no files share
 * `sb`; the others make a temporary directory and either start a sandbox on it or open a `Store`
 * straight on the data file, which shows what a fresh start would read. The kill test runs the
 * server in a child process, because SIGKILL would otherwise end the test runner too. Tests log in
 * with different phone numbers, so one customer's uploads or edits don't count against another.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { Store } from './store.ts'
import { sandboxForFile, startSandbox } from '../testing.ts'

const sb = sandboxForFile()

/**
 * No test decodes the picture; the restart test compares the served bytes with these.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])

/**
 * `mkdtempSync` adds a random suffix, so two tests don't share a directory. The caller removes it
 * as its last step.
 */
function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-rel-'))
}

/**
 * A POST that sends its headers and only the first bytes of the body, and reads the reply: a refusal must
 * come before the body is taken.
 */
function rawPost(
  url: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<{ http: number; body: any }> {
  // Both 'end' and 'close' may call `done`; a promise ignores every settlement after the first, so
  // the second run changes nothing.
  return new Promise((resolve, reject) => {
    // `content-length` announces the whole body, but only 1024 bytes are written and `end` is not
    // called. A server that waited for the rest would not answer, and the test would time out.
    const req = http.request(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': body.length } },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (d: Buffer) => parts.push(d))
        // The request is still unfinished at this point, so it is destroyed to free its socket. A
        // reply that was cut short fails in `JSON.parse` and rejects.
        const done = () => {
          req.destroy()
          try {
            resolve({ http: res.statusCode!, body: JSON.parse(Buffer.concat(parts).toString()) })
          } catch (e) {
            reject(e)
          }
        }
        // A reply whose connection closes early may end with 'close' only.
        res.on('end', done)
        res.on('close', done)
        // An 'error' event without a listener would be thrown; 'close' still settles the promise.
        res.on('error', () => undefined)
      },
    )
    req.on('socket', (sock) => sock.on('error', () => undefined))
    // A server that answers and hangs up while the body is unfinished can cause these two codes,
    // so the outcome is left to the reply. Other errors, such as a refused connection, reject.
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EPIPE' && e.code !== 'ECONNRESET') reject(e)
    })
    // Only the first bytes go out: the reply must come before the body is taken.
    req.write(body.subarray(0, 1024))
  })
}

/**
 * `fetch` derives the multipart content type and its boundary from the `FormData` body; setting
 * that header by hand would lose the boundary. A null token sends no login.
 */
async function upload(root: string, token: string | null, bytes: Uint8Array = PNG) {
  const form = new FormData()
  form.append('file', new Blob([bytes as BlobPart], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${root}/qiNiuContent?v=1.11100`, {
    method: 'POST',
    headers: token ? { authorization: token } : {},
    body: form,
  })
  return { http: res.status, body: await res.json() }
}

describe('input limits', () => {
  // The refused sizes are one byte past the limit. The JSON wrapper `{"keyWord":""}` takes 14
  // characters, so `size - 14` letters give exactly `size` bytes: 1,048,563 letters make 1,048,577
  // bytes.
  test.each([
    { name: 'a JSON body over 1 MB', type: 'application/json', size: 1024 * 1024 + 1, refused: true },
    { name: 'a JSON body under 1 MB', type: 'application/json', size: 1000 * 1024, refused: false },
    {
      name: 'a multipart body over 6 MB',
      type: 'multipart/form-data; boundary=x',
      size: 6 * 1024 * 1024 + 1,
      refused: true,
    },
  ])('$name', async ({ type, size, refused }) => {
    // A JSON text of the given size: a long string member.
    const body = type.startsWith('application/json')
      ? `{"keyWord":"${'a'.repeat(size - 14)}"}`
      : 'x'.repeat(size)
    // A refused case goes through `rawPost`, so its 413 has to come from the declared length. The
    // accepted case uses `fetch`, since the server needs the whole body to answer it.
    const res = refused
      ? await rawPost(`${sb.root}/good/list`, { 'content-type': type }, Buffer.from(body))
      : await fetch(`${sb.root}/good/list`, { method: 'POST', headers: { 'content-type': type }, body }).then(
          async (r) => ({ http: r.status, body: await r.json() }),
        )
    const reply = res.body
    if (refused) {
      expect(res.http).toBe(413)
      expect(reply.success).toBe(false)
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    } else {
      // Read and judged on its content, not its size.
      expect(res.http).toBe(200)
      expect(reply.msg ?? '').not.toBe('请求内容过大')
    }
  })

  test('a streamed body without a length is cut off at the limit', async () => {
    // Counts the bytes the client has handed over. `pull` runs only when the stream has room, so
    // the count stops growing soon after the server stops reading.
    let sent = 0
    const chunk = new Uint8Array(64 * 1024).fill(0x61)
    const stream = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        // Ends the stream after 320 chunks of 64 KiB if nothing cuts it off; `sent` is then
        // exactly 20 MiB and the last check fails.
        if (sent >= 20 * 1024 * 1024) return ctrl.close()
        sent += chunk.length
        ctrl.enqueue(chunk)
      },
    })
    // A stream body has no known length, so no `content-length` is sent and the server has to
    // count as it reads. Node's `fetch` demands `duplex: 'half'` for such a body.
    const res = await fetch(`${sb.root}/good/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    expect(sent).toBeLessThan(20 * 1024 * 1024)
  })
})

describe('uploads', () => {
  test('an upload needs a login, and is refused before its body is read', async () => {
    const boundary = 'b0undary'
    // At about 4 MiB this stays under the 6 MB multipart limit, so the refusal can't be due to
    // size.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      Buffer.alloc(4 * 1024 * 1024, 0x89),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await rawPost(
      `${sb.root}/qiNiuContent?v=1.11100`,
      { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    )
    // The 401 is read from the reply's envelope, not from the HTTP status.
    expect(res.body.status).toBe(401)
  })

  test('a customer has a cap on uploads', async () => {
    const token = await sb.login('13700137010')
    let last = null
    // One at a time, so `last` ends as the reply to the 201st upload.
    for (let i = 0; i < 201; i++) last = await upload(sb.root, token)
    expect(last!.body.success).toBe(false)
    expect(last!.body.msg).toBe('上传的图片已达上限')
    // Another customer is not held back.
    expect((await upload(sb.root, await sb.login('13700137011'))).body.success).toBeTruthy()
  })

  test('uploads are kept beside the data file, not inside it, and survive a restart', async () => {
    const dir = tmpDir()
    const dataFile = path.join(dir, 'state.json')
    const first = await startSandbox({ dataFile })
    const token = await first.login('13700137012')
    const url = (await upload(first.root, token)).body.data.data[0] as string
    await first.close()
    // Base64 is the form in which raw bytes would typically sit inside a JSON file.
    expect(fs.readFileSync(dataFile, 'utf8')).not.toContain(Buffer.from(PNG).toString('base64'))
    expect(fs.readdirSync(`${dataFile}.uploads`)).toHaveLength(1)
    const second = await startSandbox({ dataFile })
    // The stored address names the first sandbox's origin, so it is pointed at the second before
    // fetching.
    const served = await fetch(url.replace(first.origin, second.origin))
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
    await second.close()
    fs.rmSync(dir, { recursive: true })
  })
})

describe('keys from the request are never prototype members', () => {
  // On a plain object a lookup of 'constructor' finds an inherited function, which would pass for
  // a stored entry. The key is tried as an upload id, a login token and a phone number.
  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('%s', async (key) => {
    expect((await fetch(`${sb.origin}/sandbox-static/uploads/${key}`)).status).toBe(404)
    expect((await sb.call('GET', '/user/userinfo', null, key)).body.status).toBe(401)
    expect((await sb.control('GET', `/sms/last?phone=${key}`)).http).toBe(404)
  })
})

describe('nothing acknowledged is lost', () => {
  test('a change made over GET is saved', async () => {
    const dir = tmpDir()
    const dataFile = path.join(dir, 'state.json')
    const live = await startSandbox({ dataFile })
    const token = await live.login('13700137013')
    // Saving only after POST requests would miss this change, because the route alters state on a
    // GET.
    expect((await live.call('GET', '/user/add_collect/7', null, token)).body.success).toBeTruthy()
    // Read the file as a fresh start would, while the first sandbox is still running.
    const reread = new Store(dataFile)
    const collected = JSON.stringify(reread.state)
    // This shows that the customer reached the file; the collected item itself is checked after
    // the restart below.
    expect(collected).toContain('13700137013')
    expect((await live.call('GET', '/user/check_collect/7', null, token)).body.data).toBeTruthy()
    await live.close()
    const again = await startSandbox({ dataFile })
    // The same token is used again, so the login must have survived along with the item.
    expect((await again.call('GET', '/user/check_collect/7', null, token)).body.data).toBeTruthy()
    await again.close()
    fs.rmSync(dir, { recursive: true })
  })

  test('leftover temporary files are removed at start-up', () => {
    const dir = tmpDir()
    const dataFile = path.join(dir, 'state.json')
    // Truncated JSON stands for a save that was interrupted. There is no `state.json` here, so the
    // constructor cleans up even when it has no data to load.
    fs.writeFileSync(path.join(dir, '.state.json.4242.tmp'), '{"state":')
    fs.mkdirSync(`${dataFile}.uploads`)
    fs.writeFileSync(path.join(`${dataFile}.uploads`, '.abc.4242.tmp'), 'half')
    new Store(dataFile)
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([])
    expect(fs.readdirSync(`${dataFile}.uploads`)).toEqual([])
    fs.rmSync(dir, { recursive: true })
  })

  test('a data file of another seed version is kept aside, not overwritten', () => {
    const dir = tmpDir()
    const dataFile = path.join(dir, 'state.json')
    // The version found in the file becomes part of the backup's name: -1 gives
    // `state.json.v-1.bak`.
    fs.writeFileSync(dataFile, JSON.stringify({ state: { version: -1 } }))
    const lines: string[] = []
    new Store(dataFile, (l) => lines.push(l))
    expect(fs.readFileSync(`${dataFile}.v-1.bak`, 'utf8')).toContain('"version":-1')
    expect(lines.join('\n')).toContain('another sandbox version')
    fs.rmSync(dir, { recursive: true })
  })
})

/**
 * Port 0 lets the system choose a free port. The number is handed out only once the probe server
 * has closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/**
 * The script path is relative, so the tests must run from the directory that contains `sandbox`.
 */
async function startChild(dataFile: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      SANDBOX_MODE: 'test',
      SANDBOX_DATA: dataFile,
      SANDBOX_DIST: dataFile + '.nodist',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Ready means that the start-up line was printed; an early exit or 20 seconds without that line
  // rejects.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sandbox did not start')), 20000)
    // The listener stays attached after start-up and keeps draining the pipe, which could
    // otherwise fill and block the child.
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('Sandbox rental service')) {
        clearTimeout(timer)
        resolve()
      }
    })
    // Once the promise has resolved this has no effect, so the later SIGKILL raises no error.
    child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}`)))
  })
  return child
}

describe('kill and restart', () => {
  test('after kill -9 in the middle of writes, the file holds the last acknowledged change', async () => {
    const dir = tmpDir()
    const dataFile = path.join(dir, 'state.json')
    const port = await freePort()
    const root = `http://127.0.0.1:${port}/rentApp`
    const json = async (url: string, init?: RequestInit) => (await fetch(url, init)).json()
    let child = await startChild(dataFile, port)
    await json(`${root}/register/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13700137020', type: 'login' }),
    })
    const { code } = await json(`http://127.0.0.1:${port}/__sandbox/sms/last?phone=13700137020`)
    const login = await json(`${root}/sms/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13700137020', code }),
    })
    const token = login.data.token as string
    const edit = (n: number) =>
      json(`${root}/user/edit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ nickname: `n${n}` }),
      })

    // Not reset between rounds, so every nickname carries a higher number than those before it.
    let n = 0
    for (let round = 0; round < 3; round++) {
      // Reset each round; the check for more than 0 below then proves that this round had at least
      // one acknowledged write before the kill.
      let acked = -1
      // Keep writing, and kill the process while a write is in flight.
      const writer = (async () => {
        // Ends only when `edit` throws, which happens once the server is gone; a refused edit just
        // moves on to the next number.
        for (;;) {
          const i = ++n
          try {
            const r = await edit(i)
            if (r.success) acked = i
          } catch {
            return
          }
        }
      })()
      // Waits 150, 220 and 290 ms, so the kills land at different points.
      await new Promise((r) => setTimeout(r, 150 + round * 70))
      child.kill('SIGKILL')
      // `acked` is final only after the writer has stopped.
      await writer
      const saved = new Store(dataFile).state.core.users.find((u) => u.phone === '13700137020')
      // 'n57' gives 57. A missing user gives NaN, which fails the comparisons below.
      const nick = Number(String(saved?.nickname).slice(1))
      // The acknowledged change is there; at most the one in flight went further.
      expect(nick).toBeGreaterThanOrEqual(acked)
      // Edits run one after another, so with 57 acknowledged and 58 in flight the file may hold 57
      // or 58, but nothing else.
      expect(nick).toBeLessThanOrEqual(acked + 1)
      expect(acked).toBeGreaterThan(0)
      child = await startChild(dataFile, port)
      expect(
        (await json(`${root}/user/userinfo`, { headers: { authorization: `Bearer ${token}` } })).data
          .nickname,
      ).toBe(`n${nick}`)
    }
    child.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true })
  }, 60000)
})

describe('a short load', () => {
  test('3000 requests at 100 concurrent answer without a 5xx', async () => {
    const token = await sb.login('13700137030')
    // Picked in turn by `i % 5`, so each kind is sent 600 times.
    const kinds = [
      () => sb.call('GET', '/home/data'),
      () => sb.call('POST', '/good/list', { page: 1, size: 10, keyWord: null }),
      () => sb.call('GET', '/good/info/7'),
      () => sb.call('GET', '/user/userinfo', null, token),
      () => sb.call('POST', '/order/list', { page: 1, size: 10, status: '' }, token),
    ]
    const statuses = new Map<number, number>()
    let next = 0
    // There is no `await` between testing `next` and raising it, so no two workers take the same
    // number and exactly 3000 requests go out.
    const worker = async () => {
      while (next < 3000) {
        const i = next++
        const res = await kinds[i % kinds.length]()
        statuses.set(res.http, (statuses.get(res.http) ?? 0) + 1)
      }
    }
    await Promise.all(Array.from({ length: 100 }, worker))
    expect([...statuses.keys()].filter((s) => s >= 500)).toEqual([])
    // Confirms that each request was answered and counted.
    expect([...statuses.values()].reduce((a, b) => a + b, 0)).toBe(3000)
  }, 60000)
})
