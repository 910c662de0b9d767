// Bank codes as the pay service sends them (`bindBankNo`) and the names customers know the banks by.
const BANK_NAMES: Record<string, string> = {
  ICBC: '工商银行',
  CCB: '建设银行',
  ABC: '农业银行',
  BOC: '中国银行',
  CMB: '招商银行',
  COMM: '交通银行',
  BOCOM: '交通银行',
  PSBC: '邮政储蓄银行',
  CITIC: '中信银行',
  CIB: '兴业银行',
  SPDB: '浦发银行',
  CEB: '光大银行',
  CMBC: '民生银行',
  PAB: '平安银行',
  SPABANK: '平安银行',
  GDB: '广发银行',
  CGB: '广发银行',
  HXB: '华夏银行',
  BOB: '北京银行',
  BOSH: '上海银行',
}

/** The display name of a bank code; an unknown code is shown as it came. */
export function getBankName(code: unknown): string {
  const text =
    typeof code === 'string' ? code.trim() : code === undefined || code === null ? '' : String(code)
  return BANK_NAMES[text.toUpperCase()] ?? text
}
