import type { DeviceFailure, ScanResult } from '../types'

/** One camera frame, offered to the decoders: the live video, and its pixels for decoders that read raw images. */
export interface ScanFrame {
  video: HTMLVideoElement
  pixels(): ImageData | null
}

/** A code decoder: the code found in a frame, or null. A decoder that throws is dropped for the rest of the scan. */
export interface CodeDecoder {
  decode(frame: ScanFrame): Promise<ScanResult | null>
}

const FORMATS = [
  'qr_code',
  'ean_13',
  'ean_8',
  'code_128',
  'code_39',
  'upc_a',
  'upc_e',
  'itf',
  'codabar',
  'data_matrix',
  'pdf417',
]

interface DetectedCode {
  rawValue: string
  format: string
}
interface BarcodeDetectorClass {
  new (opts?: { formats: string[] }): { detect(source: CanvasImageSource): Promise<DetectedCode[]> }
  getSupportedFormats?(): Promise<string[]>
}

/** The browser's own BarcodeDetector, where it has one; null elsewhere. */
export function barcodeDetectorDecoder(): CodeDecoder | null {
  const Detector = (window as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  let detector: ReturnType<typeof make> | null = null
  async function make() {
    const supported = (await Detector!.getSupportedFormats?.()) ?? FORMATS
    const formats = FORMATS.filter((f) => supported.includes(f))
    if (!formats.length) throw new Error('no barcode formats')
    return new Detector!({ formats })
  }
  return {
    async decode(frame) {
      detector ??= make()
      const codes = await (await detector).detect(frame.video)
      return codes.length ? { result: codes[0].rawValue, scanType: codes[0].format.toUpperCase() } : null
    },
  }
}

/** A decoder over raw pixels, with the signature of jsQR: `read(data, width, height)` gives `{ data }` or null. */
export function pixelDecoder(
  read: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null,
  scanType = 'QR_CODE',
): CodeDecoder {
  return {
    async decode(frame) {
      const image = frame.pixels()
      if (!image) return null
      const hit = read(image.data, image.width, image.height)
      return hit ? { result: hit.data, scanType } : null
    },
  }
}

const fail = (reason: string): DeviceFailure => ({ errMsg: `scanCode:fail ${reason}` })

/** Frames are decoded from a copy at most this wide: enough for a code that fills the guide square. */
const FRAME_SIDE = 720
const INTERVAL = 150

function buildView() {
  const root = document.createElement('div')
  root.className = 'app-scanner'
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden;'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'
  const guide = document.createElement('div')
  guide.style.cssText =
    'position:absolute;left:50%;top:45%;width:64vw;height:64vw;max-width:320px;max-height:320px;transform:translate(-50%,-50%);' +
    'border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);'
  const hint = document.createElement('div')
  hint.textContent = '将二维码/条码放入框内，即可自动扫描'
  hint.style.cssText =
    'position:absolute;left:0;right:0;top:calc(45% + min(32vw,160px) + 24px);text-align:center;color:#fff;font-size:14px;'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText =
    'position:absolute;left:16px;top:calc(env(safe-area-inset-top,0px) + 16px);padding:6px 14px;border:0;border-radius:16px;' +
    'background:rgba(0,0,0,.5);color:#fff;font-size:15px;'
  root.append(video, guide, hint, cancel)
  document.body.appendChild(root)
  return { root, video, cancel }
}

/**
 * A full-screen camera view that decodes frames until one holds a code. "取消" and the browser's back
 * button end it with "scanCode:fail cancel"; a refused camera ends it with "No Permission".
 */
export function scanWithCamera(decoders: CodeDecoder[]): Promise<ScanResult> {
  if (!decoders.length) return Promise.reject(fail('当前浏览器不支持扫码'))
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(fail('camera unavailable'))
  return new Promise((resolve, reject) => {
    const view = buildView()
    let stream: MediaStream | null = null
    let timer = 0
    let done = false
    const close = () => {
      done = true
      window.clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      view.root.remove()
      window.removeEventListener('popstate', onBack)
    }
    const stop = (reason: string) => {
      if (done) return
      close()
      reject(fail(reason))
    }
    const onBack = () => stop('cancel')
    window.addEventListener('popstate', onBack)
    view.cancel.addEventListener('click', () => stop('cancel'))

    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    const frame: ScanFrame = {
      video: view.video,
      pixels() {
        const { videoWidth: w, videoHeight: h } = view.video
        if (!ctx || !w || !h) return null
        const scale = Math.min(1, FRAME_SIDE / Math.max(w, h))
        canvas.width = Math.round(w * scale)
        canvas.height = Math.round(h * scale)
        ctx.drawImage(view.video, 0, 0, canvas.width, canvas.height)
        return ctx.getImageData(0, 0, canvas.width, canvas.height)
      },
    }
    let live = [...decoders]
    const tick = async () => {
      if (done) return
      if (view.video.readyState >= 2) {
        for (const decoder of [...live]) {
          try {
            const hit = await decoder.decode(frame)
            if (hit && !done) {
              close()
              resolve(hit)
              return
            }
          } catch {
            live = live.filter((d) => d !== decoder)
          }
        }
        if (!live.length) return stop('当前浏览器不支持扫码')
      }
      if (!done) timer = window.setTimeout(tick, INTERVAL)
    }

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(
        async (s) => {
          if (done) return s.getTracks().forEach((t) => t.stop())
          stream = s
          view.video.srcObject = s
          try {
            await view.video.play()
          } catch {
            return stop('camera unavailable')
          }
          void tick()
        },
        (err: DOMException) =>
          stop(
            err?.name === 'NotAllowedError' || err?.name === 'SecurityError'
              ? 'No Permission'
              : 'camera unavailable',
          ),
      )
  })
}

/** QR codes by jsQR, loaded only the first time a frame needs decoding. */
export function jsQrDecoder(): CodeDecoder {
  let jsQR: Promise<(typeof import('jsqr'))['default']> | null = null
  return {
    async decode(frame) {
      jsQR ??= import('jsqr').then((m) => m.default)
      const read = await jsQR
      const image = frame.pixels()
      if (!image) return null
      const hit = read(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })
      return hit ? { result: hit.data, scanType: 'QR_CODE' } : null
    },
  }
}
