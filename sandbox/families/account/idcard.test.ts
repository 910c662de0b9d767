/*
 * Tests how identity-card pictures are protected and who may use them, through HTTP calls to a
 * running sandbox. An upload begins as an ordinary picture and becomes a card picture when `ocr`
 * reads it, so the tests call that helper for its effect as well as its result. Most work on the
 * shared sandbox `t`, which is reset before each test; the restart test starts two of its own on
 * one data file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { sandboxForFile, CARD_PNG, startSandbox, uploadCard } from '../../testing.ts'
import { SIGNED_LIFE_MS } from '../../core/signed.ts'

const t = sandboxForFile()
beforeEach(async () => {
  await t.control('POST', '/reset')
})

const upload = (token: string) => uploadCard(t, token)

/**
 * `res.body.data` is itself JSON text, hence the extra parse. When recognition fails its inner
 * `data` is null, and the optional chaining gives undefined instead of throwing.
 */
async function ocr(token: string, url: string) {
  const res = await t.call('POST', '/userCert/ali/ocr/authentication', { url, serviceNo: 21 }, token)
  return JSON.parse(res.body.data).data?.face?.data
}

const unsigned = (url: string) => url.replace(/\?.*$/, '')
const picture = (url: string) => fetch(url)

describe('identity-card pictures', () => {
  test('are served only through a signed address that has not run out, never cached', async () => {
    const token = await t.login('13900139000')
    const url = await upload(token)
    expect(url).toMatch(/\/sandbox-static\/uploads\/\w+\?expires=\d+&sig=[0-9a-f]+$/)
    // Any upload before it is read as a card (an avatar, a complaint picture) is an ordinary picture.
    expect((await picture(unsigned(url))).status).toBe(200)

    await ocr(token, url)
    const shown = await picture(url)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('cache-control')).toBe('no-store')
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(CARD_PNG)

    const sig = /sig=([0-9a-f]+)/.exec(url)![1]
    // Swapping the first hex digit for a different one keeps the signature well formed, so the
    // refusal comes from its value and not its shape.
    const tampered = url.replace(sig, (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1))
    // `expires=` is 8 characters long, so `slice(8)` leaves the number. The expiry moves 1,000
    // later under the old signature, which must no longer match.
    const later = url.replace(/expires=\d+/, (m) => `expires=${Number(m.slice(8)) + 1000}`)
    for (const bad of [unsigned(url), tampered, later, `${unsigned(url)}?expires=99999999999999&sig=`]) {
      const res = await picture(bad)
      expect(res.status, bad).toBe(404)
      expect(res.headers.get('cache-control')).toBe('no-store')
    }

    // Faking `Date` alone leaves the real timers running, which the HTTP requests may depend on.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // One second past the lifetime, counted from now, is also past the expiry of the address
      // issued earlier in the test.
      vi.setSystemTime(Date.now() + SIGNED_LIFE_MS + 1000)
      expect((await picture(url)).status).toBe(404)
      // A fresh upload reply carries a fresh address.
      expect((await picture(await upload(token))).status).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })

  test('stay identity-card pictures across a restart with a data file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-idcard-'))
    const dataFile = path.join(dir, 'state.json')
    const first = await startSandbox({ dataFile })
    const token = await first.login('13900139000')
    const form = new FormData()
    form.append('file', new Blob([CARD_PNG], { type: 'image/png' }), 'card.png')
    const url = (
      await (
        await fetch(`${first.root}/qiNiuContent`, {
          method: 'POST',
          headers: { authorization: token },
          body: form,
        })
      ).json()
    ).data.data[0] as string
    // Reading the card before closing sets the mark that has to survive in the data file.
    await first.call('POST', '/userCert/ali/ocr/authentication', { url, serviceNo: 21 }, token)
    await first.close()
    const second = await startSandbox({ dataFile })
    // The second sandbox may listen on another origin, so the old one is replaced. A 404 on the
    // bare address shows that the mark was restored, since an ordinary upload would answer 200.
    const plain = unsigned(url).replace(first.origin, second.origin)
    expect((await fetch(plain)).status).toBe(404)
    await second.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  test('the SMS step takes only the customer’s own uploads as card pictures', async () => {
    const token = await t.login('13900139000')
    const other = await t.login('13700137001')
    const front = await upload(token)
    const back = await upload(token)
    const foreign = await upload(other)
    const card = await ocr(token, front)
    await ocr(token, back)

    // Runs a fresh three-element check and fetches its code for every attempt, so a refusal cannot
    // be blamed on a used or outdated check.
    const send = async () => {
      const check = await t.call(
        'POST',
        '/userCert/sendThreeElsSyncRequest',
        { idCard: card.idNumber, mobile: '13900139000', name: card.name },
        token,
      )
      const smsCode = (await t.control('GET', '/sms/last?phone=13900139000&purpose=cert')).body.code
      return { ...check.body.data, idCard: card.idNumber, mobile: '13900139000', name: card.name, smsCode }
    }
    // The cases cover another customer's upload on either side, an address outside the sandbox,
    // and a sandbox picture that is not an upload.
    for (const [faceUrl, frontUrl] of [
      [front, foreign],
      [foreign, back],
      ['https://pictures.example/card.png', back],
      [front, `${t.origin}/sandbox-static/pic/goods-1.svg`],
    ]) {
      const res = await t.call('POST', '/userCert/sms/code', { ...(await send()), faceUrl, frontUrl }, token)
      expect(res.body).toMatchObject({ success: false, msg: '请上传本人的身份证照片' })
    }
    // The refused attempts must not have certified the customer; the same card then passes with
    // two uploads of their own.
    expect((await t.call('GET', '/user/userinfo', undefined, token)).body.data.certStatus).not.toBe(2)

    const done = await t.call(
      'POST',
      '/userCert/sms/code',
      { ...(await send()), faceUrl: front, frontUrl: back },
      token,
    )
    expect(done.body.success).toBe(true)
  })
})
