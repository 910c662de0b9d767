/*
 * Draws a full-screen check over the page, built directly in the DOM for each verify call, and
 * reports how it ended through the callback. The camera is asked for as soon as the overlay
 * stands, but the start button does not wait for it, so a refused camera cannot block the check.
 * Pressing start sets a timer that ends the check as done; the exit button or a back navigation
 * ends it as exited. These endings meet in one finish function, which cleans up and calls back at
 * most once per check.
 */
import type { Face, FaceVerifyResult } from '../types'
import { FACE_CODE } from '../types'
import { metaInfo } from './face-meta'

// The browser stand-in of the face-verification plug-in: a camera view (the front camera where the customer
// allows it, otherwise a still picture) with a start button. It only reports that the live check ended;
// whether the face matched is the service's answer to the result request that follows.

const STILL_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" fill="#dfe6ee"/>' +
      '<ellipse cx="100" cy="92" rx="46" ry="56" fill="#f2c9a5"/><ellipse cx="100" cy="44" rx="50" ry="26" fill="#4a3b33"/>' +
      '<circle cx="82" cy="88" r="5" fill="#333"/><circle cx="118" cy="88" r="5" fill="#333"/>' +
      '<path d="M84 120 Q100 132 116 120" stroke="#a0522d" stroke-width="4" fill="none" stroke-linecap="round"/>' +
      '<path d="M30 200 Q100 130 170 200Z" fill="#5b7fa8"/></svg>',
  )

/** How long the stand-in "checks" before it ends, in ms. */
export const CHECK_MS = 1200

export interface WebFaceOptions {
  /** the camera stream; default the browser's front camera */
  openCamera?: () => Promise<MediaStream>
  /**
   * Length of the check in ms, CHECK_MS when left out. Zero is kept as given, and the result then
   * still arrives through a timer, after the click handler has returned.
   */
  checkMs?: number
}

function defaultCamera(): Promise<MediaStream> {
  // Browsers leave mediaDevices out on pages without a secure context. Returning a rejection
  // instead of throwing lets verify treat this like a refused camera.
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'))
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  if (text) node.textContent = text
  return node
}

export function createWebFace(opts: WebFaceOptions = {}): Face {
  const openCamera = opts.openCamera ?? defaultCamera
  const checkMs = opts.checkMs ?? CHECK_MS
  // Shared by the verify calls of this one object; a second createWebFace has its own flag and
  // could open another overlay.
  let open = false

  return {
    getMetaInfo: metaInfo,

    verify(req, callback) {
      // The refusal is reported in a microtask, so the callback never runs before verify has
      // returned. The running check is left untouched.
      if (open) {
        // One check at a time, as the plug-in: a second call ends at once as left.
        queueMicrotask(() => callback({ code: FACE_CODE.exited, message: '认证进行中' }))
        return
      }
      open = true
      const root = el(
        'div',
        'position:fixed;inset:0;z-index:3100;background:#fff;display:flex;flex-direction:column;align-items:center;' +
          'font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;',
      )
      root.className = 'app-face-standin'
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-modal', 'true')
      root.setAttribute('aria-label', '刷脸认证')
      root.dataset.certifyId = String(req?.certifyId ?? '')
      const exit = el(
        'button',
        'position:absolute;left:12px;top:calc(env(safe-area-inset-top,0px) + 12px);border:0;background:none;font-size:15px;color:#1677ff;padding:6px;',
        '退出',
      )
      exit.type = 'button'
      exit.className = 'app-face-standin-exit'
      const title = el(
        'div',
        'margin-top:calc(env(safe-area-inset-top,0px) + 56px);font-size:20px;font-weight:600;',
        '刷脸认证',
      )
      const frame = el(
        'div',
        'margin-top:28px;width:64vw;height:64vw;max-width:280px;max-height:280px;border-radius:50%;overflow:hidden;' +
          'border:4px solid #1677ff;background:#dfe6ee;position:relative;',
      )
      const still = el('img', 'width:100%;height:100%;object-fit:cover;display:block;')
      still.src = STILL_PICTURE
      still.alt = '示例照片'
      const video = el(
        'video',
        'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1);display:none;',
      )
      video.setAttribute('playsinline', '')
      video.muted = true
      // The video lies over the still picture and stays hidden until a stream arrives, so without
      // a camera the picture simply remains.
      frame.append(still, video)
      const hint = el(
        'div',
        'margin-top:22px;font-size:14px;color:#666;text-align:center;padding:0 24px;',
        '正在打开相机…',
      )
      hint.className = 'app-face-standin-hint'
      const start = el(
        'button',
        'margin-top:32px;width:calc(100% - 48px);max-width:420px;border:0;border-radius:22px;padding:12px 0;font-size:16px;background:#1677ff;color:#fff;',
        '开始认证',
      )
      start.type = 'button'
      start.className = 'app-face-standin-start'
      const note = el(
        'div',
        'margin-top:12px;font-size:12px;color:#999;',
        '沙箱环境：认证结果以服务端核验为准',
      )
      root.append(exit, title, frame, hint, start, note)
      document.body.appendChild(root)

      let stream: MediaStream | null = null
      let timer = 0
      let finished = false
      // The flag `open` is cleared before the callback runs, so the callback may start a new check
      // right away. Stopping the tracks is what switches the camera off; removing the overlay
      // alone would leave it on.
      const finish = (result: FaceVerifyResult) => {
        if (finished) return
        finished = true
        open = false
        window.clearTimeout(timer)
        stream?.getTracks().forEach((t) => t.stop())
        stream = null
        root.remove()
        window.removeEventListener('popstate', onBack)
        callback(result)
      }
      const onBack = () => finish({ code: FACE_CODE.exited, message: '用户退出' })
      window.addEventListener('popstate', onBack)
      exit.addEventListener('click', onBack)

      openCamera().then(
        (s) => {
          // The customer may leave while the browser still asks for permission. finish had no
          // stream to stop then, so one that arrives late is stopped here, or the camera would
          // stay on with no overlay.
          if (finished) {
            s.getTracks().forEach((t) => t.stop())
            return
          }
          // Kept before it is attached to the video, so finish can stop it even if setting
          // srcObject throws.
          stream = s
          try {
            video.srcObject = s
          } catch {
            hint.textContent = '未能使用相机，将以示例照片完成认证'
            return
          }
          video.style.display = 'block'
          // play may be missing or return nothing, hence the optional calls. Its promise rejects
          // when playback is blocked or the element is removed first, and the check does not
          // depend on it.
          void video.play?.()?.catch(() => {})
          hint.textContent = '请正对屏幕，确保光线充足'
        },
        () => {
          if (!finished) hint.textContent = '未能使用相机，将以示例照片完成认证'
        },
      )

      start.addEventListener('click', () => {
        if (start.disabled) return
        // A second press would start another timer and overwrite the id of the first, which finish
        // could then no longer clear.
        start.disabled = true
        start.style.opacity = '0.6'
        hint.textContent = '正在检测，请保持不动…'
        // Leaving 500 ms into the default 1200 clears this timer, so the customer's exit is the
        // one result reported.
        timer = window.setTimeout(() => finish({ code: FACE_CODE.done, message: '认证完成' }), checkMs)
      })
    },
  }
}
