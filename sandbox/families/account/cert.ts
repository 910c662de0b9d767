/*
 * Takes a customer through identity certification: card recognition, a check of name, number and
 * phone, an SMS code, then a face check. The steps share one record per user id in
 * `account.certs`: recognition stores the card, the three-element check compares against it, and
 * the code step copies the result to the user and empties the record. The face check needs
 * `certStatus` 2 and keeps its own entry in that record. Bank card recognition stands apart and
 * stores nothing there.
 */
import crypto from 'node:crypto'
import { requireUser } from '../../core/auth.ts'
import { fail, ok, refuse } from '../../core/envelope.ts'
import { readBody } from '../../core/http.ts'
import { int, phone, str } from '../../core/input.ts'
import { checkSms, sendSms } from '../../core/sms.ts'
import type { Api, Ctx, User } from '../../core/types.ts'
import { FACE_CODES, sampleBankCard, sampleIdCard, validIdNumber } from './samples.ts'
import { userIn, webUrl } from './util.ts'

/**
 * 30 × 60,000 ms is 1,800,000 ms, or 30 minutes. The comparison is strict, so a check exactly that
 * old still passes.
 */
const CHECK_LIFE_MS = 30 * 60_000
const FACE_LIFE_MS = 30 * 60_000

/** The id of the customer's own upload behind a picture address of this sandbox's file store, or null. */
function ownUpload(ctx: Ctx, url: string, user: User): string | null {
  // Matching the pathname leaves out the query, so a signed address and its bare form lead to the
  // same upload.
  const m = /^\/sandbox-static\/uploads\/([\w-]+)$/.exec(new URL(url).pathname)
  const blob = m ? ctx.store.getUpload(m[1]) : undefined
  return blob && blob.userId === user.id ? blob.id : null
}

/** The OCR's reply `data`: a JSON text, as the recognition service words it. */
function ocrText(data: unknown, httpStatus = 200, errorMessage = ''): string {
  // The result is text inside the envelope's `data`, so a client has to parse it a second time. A
  // failed recognition shows in this inner `httpStatus`, while the outer reply is still an `ok`
  // one.
  return JSON.stringify({ data, httpStatus, errorMessage, requestId: crypto.randomUUID() })
}

function readOcrRequest(body: Record<string, unknown>, serviceNo: number): string {
  const url = webUrl(body.url, '图片地址')
  if (int(body, 'serviceNo', '服务编号') !== serviceNo) refuse('服务编号不正确')
  return url
}

export function certRoutes(api: Api, ctx: Ctx): void {
  // Any picture the customer uploaded reads as their sample card; both sides come back at once, and the
  // app takes the side it asked for.
  api.post('/userCert/ali/ocr/authentication', async (c) => {
    const me = requireUser(c)
    const url = readOcrRequest(await readBody(c), 21)
    const upload = ownUpload(ctx, url, me)
    if (!upload) return c.json(ok(ocrText(null, 400, '未识别到身份证，请重新拍摄清晰的身份证照片')))
    // From now on the picture is an identity card: only signed addresses show it.
    ctx.store.markIdCard(upload)
    // The card follows from the user id alone. User 2 gets birth date 19900307 and sequence 002,
    // and the weighted sum 194 leaves 7 modulo 11, which gives check character 5.
    const card = sampleIdCard(me.id)
    ctx.store.transact((s) => {
      const { name, idNumber, address, validPeriod } = card
      // Spreading the old record keeps a pending check or face entry when the card is read again.
      s.account.certs[me.id] = { ...s.account.certs[me.id], card: { name, idNumber, address, validPeriod } }
    })
    return c.json(
      ok(
        ocrText({
          face: {
            data: {
              name: card.name,
              sex: card.sex,
              ethnicity: card.nationality,
              birthDate: card.birthDate,
              address: card.address,
              idNumber: card.idNumber,
            },
          },
          back: { data: { issueAuthority: card.issue, validPeriod: card.validPeriod } },
        }),
      ),
    )
  })

  api.post('/userCert/ali/ocr/blank', async (c) => {
    const me = requireUser(c)
    const url = readOcrRequest(await readBody(c), 22)
    if (!ownUpload(ctx, url, me)) return c.json(ok(ocrText(null, 400, '未识别到银行卡，请重新拍摄')))
    return c.json(ok(ocrText(sampleBankCard(me.id))))
  })

  // Name, number and phone are checked against the card the OCR read; the phone then gets the SMS code.
  api.post('/userCert/sendThreeElsSyncRequest', async (c) => {
    const me = requireUser(c)
    const body = await readBody(c)
    const name = str(body, 'name', '姓名', { max: 30 })
    // Upper case lets a typed final `x` pass `validIdNumber` and equal the stored number, which
    // both use `X`.
    const idCard = str(body, 'idCard', '身份证号', { max: 18 }).toUpperCase()
    const mobile = phone(body, 'mobile')
    if (!validIdNumber(idCard)) refuse('身份证号格式不正确')
    // This comes before the card lookup because finishing certification empties the record; a
    // certified customer would otherwise be told to upload a card.
    if (me.certStatus === 2) refuse('您已完成实名认证')
    const card = ctx.store.state.account.certs[me.id]?.card
    if (!card) refuse('请先上传身份证')
    if (card.name !== name || card.idNumber !== idCard) refuse('姓名、身份证号与身份证不一致')
    const certifyNo = `TE${Date.now()}${crypto.randomInt(1000, 10000)}`
    ctx.store.transact((s) => {
      // A new check overwrites the earlier one, so its `certifyNo` stops working as soon as
      // another is requested.
      s.account.certs[me.id] = {
        ...s.account.certs[me.id],
        check: { certifyNo, name, idCard, mobile, at: Date.now() },
      }
      sendSms(ctx, s.core, mobile, 'cert')
    })
    return c.json(ok({ certifyNo, result: 'MATCH', name, idCard, mobile }, '验证成功'))
  })

  // The SMS step finishes the real-name part; the face check follows.
  api.post('/userCert/sms/code', async (c) => {
    const me = requireUser(c)
    const body = await readBody(c)
    const certifyNo = str(body, 'certifyNo', '认证流水号', { max: 64 })
    const name = str(body, 'name', '姓名', { max: 30 })
    const idCard = str(body, 'idCard', '身份证号', { max: 18 }).toUpperCase()
    const mobile = phone(body, 'mobile')
    const smsCode = str(body, 'smsCode', '验证码', { max: 10 })
    const faceUrl = webUrl(body.faceUrl, '身份证头像面')
    const frontUrl = webUrl(body.frontUrl, '身份证国徽面')
    const progress = ctx.store.state.account.certs[me.id]
    const check = progress?.check
    if (!check || check.certifyNo !== certifyNo || Date.now() - check.at > CHECK_LIFE_MS) {
      refuse('认证信息已失效，请重新获取验证码')
    }
    // The code step must repeat the values that were checked, so the phone or name cannot be
    // swapped between the two requests.
    if (check.name !== name || check.idCard !== idCard || check.mobile !== mobile) {
      refuse('认证信息与核验信息不一致，请重新获取验证码')
    }
    const pictures = [ownUpload(ctx, faceUrl, me), ownUpload(ctx, frontUrl, me)]
    if (pictures.some((p) => !p)) refuse('请上传本人的身份证照片')
    // The return value is not used, so a wrong code can stop the request only by an exception.
    // Marking the pictures and updating the user therefore come after this call.
    checkSms(ctx, mobile, smsCode, 'cert')
    for (const p of pictures) ctx.store.markIdCard(p!)
    ctx.store.transact((s) => {
      const u = userIn(s, me.id)
      u.certStatus = 2
      u.realName = name
      u.idCard = idCard
      u.certAddress = progress!.card?.address ?? ''
      u.idValidPeriod = progress!.card?.validPeriod
      u.certPictures = { faceUrl, frontUrl }
      // Emptying the record uses up the `certifyNo`: repeating the request finds no check and is
      // refused.
      s.account.certs[me.id] = {}
    })
    return c.json(ok({ certStatus: 2 }, '实名成功'))
  })

  api.post('/userCert/ali/face/initCert', async (c) => {
    const me = requireUser(c)
    const body = await readBody(c)
    const meta = body.metaInfo
    if (meta === undefined || meta === null || meta === '') refuse('设备信息不能为空')
    if (me.certStatus !== 2) refuse('请先完成实名认证')
    const certifyId = crypto.randomBytes(16).toString('hex')
    ctx.store.transact((s) => {
      s.account.certs[me.id] = { ...s.account.certs[me.id], face: { certifyId, at: Date.now() } }
    })
    return c.json(ok(JSON.stringify({ certifyId }), '操作成功'))
  })

  // The sandbox's face service passes every check unless a test control has set the next outcome.
  api.post('/userCert/ali/face/describeFace', async (c) => {
    const me = requireUser(c)
    const body = await readBody(c)
    const certifyId = str(body, 'certifyId', '认证编号', { max: 64 })
    const face = ctx.store.state.account.certs[me.id]?.face
    if (!face || face.certifyId !== certifyId || Date.now() - face.at > FACE_LIFE_MS) {
      refuse('人脸认证已失效，请重新认证')
    }
    // Read before the transaction, which deletes the stored outcome.
    const failCode = ctx.store.state.account.faceOutcome[me.id]
    ctx.store.transact((s) => {
      // Both entries go whether the check passes or fails, so a `certifyId` gets one answer and a
      // preset failure hits one attempt. After a failure the customer must start again with
      // `initCert`.
      delete s.account.certs[me.id].face
      delete s.account.faceOutcome[me.id]
      if (!failCode) userIn(s, me.id).faceStatus = 2
    })
    if (failCode)
      return c.json(fail(FACE_CODES[failCode] ?? '系统异常', 400, { subCode: failCode, passed: false }))
    return c.json(ok({ passed: true }, '认证通过'))
  })
}
