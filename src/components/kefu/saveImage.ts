import { platform } from '@/platform'

function failureMessage(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string' && e.errMsg) return e.errMsg
    if (typeof e.message === 'string' && e.message) return e.message
  }
  return ''
}

/**
 * Downloads the picture at `url` and saves it to the album. Tells the customer "保存成功", or the failure's
 * message ("保存失败" when it has none). Resolves true when saved.
 */
export async function saveImageFromUrl(url: unknown): Promise<boolean> {
  const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })
  const address = typeof url === 'string' ? url : ''
  if (!address) {
    toast('保存失败')
    return false
  }
  try {
    const file = await platform.device.downloadFile(address)
    if (file.statusCode !== 200 || !file.tempFilePath) {
      toast('保存失败')
      return false
    }
    await platform.device.saveImageToAlbum(file.tempFilePath)
  } catch (err) {
    toast(failureMessage(err) || '保存失败')
    return false
  }
  toast('保存成功')
  return true
}
