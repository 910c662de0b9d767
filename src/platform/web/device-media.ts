import type { ChooseImageOptions, ChooseImageResult, DeviceFailure, TempDownload } from '../types'

const fail = (op: string, reason: string): DeviceFailure => ({ errMsg: `${op}:fail ${reason}` })

/** Longest side and JPEG quality of a compressed picture: enough for an ID card to be read. */
const MAX_SIDE = 1600
const QUALITY = 0.82

/** The size a picture is drawn at so that its longer side is at most `maxSide`. */
export function fitWithin(
  width: number,
  height: number,
  maxSide = MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function decode(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  } catch {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.src = url
    try {
      await img.decode()
    } finally {
      URL.revokeObjectURL(url)
    }
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined }
  }
}

/** Redraws a picture as JPEG within MAX_SIDE; a picture the browser cannot draw, or one that would grow, goes as it is. */
export async function compressImage(file: Blob): Promise<Blob> {
  let pic: Awaited<ReturnType<typeof decode>>
  try {
    pic = await decode(file)
  } catch {
    return file
  }
  const { width, height } = fitWithin(pic.width, pic.height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) {
    pic.close()
    return file
  }
  // JPEG has no transparency: a transparent PNG would turn black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(pic.source, 0, 0, width, height)
  pic.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
  if (!blob) return file
  return width === pic.width && blob.size >= file.size ? file : blob
}

let openInput: HTMLInputElement | null = null

/**
 * Picks pictures through a file input: the camera alone opens it with `capture`, the album (or both)
 * without. Browsers that never report a cancelled chooser leave the result open.
 */
export function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  openInput?.remove()
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    const count = Math.max(1, opts.count ?? 1)
    input.multiple = count > 1
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    openInput = input
    const finish = () => {
      input.remove()
      if (openInput === input) openInput = null
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count)
      finish()
      if (!files.length) return reject(fail('chooseImage', 'cancel'))
      const original = (opts.sizeType ?? ['compressed']).every((s) => s === 'original')
      Promise.all(files.map((f) => (original ? f : compressImage(f)))).then(
        (blobs) => resolve({ tempFilePaths: blobs.map((b) => URL.createObjectURL(b)) }),
        () => reject(fail('chooseImage', 'read error')),
      )
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(fail('chooseImage', 'cancel'))
    })
    input.click()
  })
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/** A browser has no album: the picture is saved as a download, which phones put with their pictures. */
export async function saveImageToAlbum(filePath: string): Promise<void> {
  let blob: Blob
  try {
    const res = await fetch(filePath)
    if (!res.ok) throw new Error(String(res.status))
    blob = await res.blob()
  } catch {
    throw fail('saveImageToPhotosAlbum', 'file not found')
  }
  const url = URL.createObjectURL(blob)
  clickLink(url, `IMG_${Date.now()}.${EXTENSIONS[blob.type] ?? 'jpg'}`)
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/** Downloaded files by their local address, with the name they were given. */
const downloads = new Map<string, { blob: Blob; name: string }>()

export async function downloadFile(
  url: string,
  opts: { fileName?: string; timeout?: number } = {},
): Promise<TempDownload> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? 60000)
  try {
    let res: Response
    try {
      res = await fetch(url, { signal: ctrl.signal })
    } catch (err) {
      throw fail('downloadFile', ctrl.signal.aborted ? 'timeout' : (err as Error)?.message || 'network error')
    }
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
    let blob: Blob
    try {
      blob = await res.blob()
    } catch {
      throw fail('downloadFile', ctrl.signal.aborted ? 'timeout' : 'connection closed')
    }
    const tempFilePath = URL.createObjectURL(blob)
    const name =
      opts.fileName ||
      decodeURIComponent(new URL(url, document.baseURI).pathname.split('/').pop() || '') ||
      'file'
    downloads.set(tempFilePath, { blob, name })
    return { statusCode: res.status, tempFilePath }
  } finally {
    clearTimeout(timer)
  }
}

async function isPdf(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 5).arrayBuffer())
  return String.fromCharCode(...head) === '%PDF-'
}

/**
 * Shows a downloaded document in the browser's own viewer (a new tab); where pop-ups are blocked the
 * file is saved instead. A file that is not what `fileType` says is refused.
 */
export async function openDocument(filePath: string, opts: { fileType?: string } = {}): Promise<void> {
  const file = downloads.get(filePath)
  if (!file) throw fail('openDocument', 'file not found')
  let blob = file.blob
  if (opts.fileType === 'pdf') {
    if (!(await isPdf(blob))) throw fail('openDocument', 'not a pdf document')
    if (blob.type !== 'application/pdf') blob = new Blob([blob], { type: 'application/pdf' })
  }
  const url = blob === file.blob ? filePath : URL.createObjectURL(blob)
  if (!window.open(url, '_blank')) clickLink(url, file.name)
}

export async function makePhoneCall(phoneNumber: string): Promise<void> {
  const number = String(phoneNumber ?? '').replace(/[^\d+*#,;-]/g, '')
  if (!/\d/.test(number)) throw fail('makePhoneCall', 'invalid number')
  clickLink(`tel:${number}`)
}

export async function setClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // not allowed here (an insecure page, or no user gesture): the old way below
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
  document.body.appendChild(area)
  area.select()
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw fail('setClipboardData', 'not allowed')
}

export async function getClipboard(): Promise<string> {
  try {
    return await navigator.clipboard.readText()
  } catch {
    throw fail('getClipboardData', 'not allowed')
  }
}
