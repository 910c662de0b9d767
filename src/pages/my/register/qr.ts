import QRCode from 'qrcode'

/** The download address as a QR picture (a data URL); null when it cannot be encoded (the page then shows the address). */
export async function qrPicture(text: string): Promise<string | null> {
  if (!text) return null
  try {
    return await QRCode.toDataURL(text, { margin: 1, width: 400, errorCorrectionLevel: 'M' })
  } catch {
    return null
  }
}
