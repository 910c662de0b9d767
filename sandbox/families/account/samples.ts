// What the sandbox's OCR and face-check stand-ins answer. Every customer gets a card of their own, derived
// from the user id, so the numbers stay valid and distinct.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character of the first 17 digits of a mainland identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return idCheckChar(id.slice(0, 17)) === id[17]
}

export interface IdCard {
  name: string
  idNumber: string
  address: string
  sex: string
  nationality: string
  birthDate: string
  validPeriod: string
  issue: string
}

export function sampleIdCard(userId: number): IdCard {
  const birth = new Date(Date.UTC(1990, 2, 7) + Math.floor(userId / 1000) * 86400_000)
  const ymd = birth.toISOString().slice(0, 10).replaceAll('-', '')
  const first17 = `310115${ymd}${String(userId % 1000).padStart(3, '0')}`
  return {
    name: '张三',
    idNumber: first17 + idCheckChar(first17),
    address: '上海市浦东新区张江路 88 弄 6 号 1201 室',
    sex: userId % 2 === 1 ? '男' : '女',
    nationality: '汉',
    birthDate: ymd,
    validPeriod: '2016.03.07-2036.03.07',
    issue: '上海市公安局浦东分局',
  }
}

function luhnDigit(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i])
    if (i % 2 === 0) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return String((10 - (sum % 10)) % 10)
}

/** A debit card of a bank the sandbox's protocols support; the expiry reads year first. */
export function sampleBankCard(userId: number): Record<string, string> {
  const body = `622202${String(userId).padStart(12, '0')}`
  return {
    bankName: '中国工商银行',
    cardNumber: body + luhnDigit(body),
    cardType: 'DC',
    validToDate: '30/12',
  }
}

/** Result codes of the face check and what they mean to the customer. */
export const FACE_CODES: Record<string, string> = {
  Z5051: '上传刷脸图片失败',
  Z5052: '数据错误或程序异常',
  Z5053: '网络错误',
  Z5054: '摄像头无权限或无法获取摄像头数据',
  Z5055: '用户退出',
  Z5056: '重试次数过多',
  Z5057: '视频上传超时',
  Z5058: '视频格式不满足要求',
  Z5059: '视频中无有效人脸',
}
