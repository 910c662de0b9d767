/*
 * Checks the long press that saves the QR picture and the saving itself, against a fake platform
 * and a fake clock. The pop-up copies its picture address from AppConfig when it opens, so the
 * address is set before each test. A press then starts a timer that leads to a download and a save
 * to the album, and both are read back from the fake's recorded calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppConfig, resetConfig } from '@/app/config'
import { createQrPopup } from './cutomerServicePopup'
import { saveImageFromUrl } from '../saveImage'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The configuration is shared by the whole module, so it is reset before the test address is
  // set.
  resetConfig()
  AppConfig.appServiceUrl = 'https://cdn.test/qr.png'
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const downloads = () => fake.calls('device', 'downloadFile').map((c) => c.args[0])

describe('long press on the QR picture', () => {
  test.each([
    { name: '499 ms saves nothing', held: 499, saves: 0 },
    { name: '500 ms saves once', held: 500, saves: 1 },
    { name: 'holding on for 3 s still saves once', held: 3000, saves: 1 },
  ])('$name', async ({ held, saves }) => {
    const popup = createQrPopup()
    popup.open()
    popup.touchStart()
    await vi.advanceTimersByTimeAsync(held)
    popup.touchEnd()
    // Runs whatever is left after the finger is lifted: at 499 ms the timer would still fire here
    // if touchEnd had not cleared it.
    await vi.runAllTimersAsync()
    expect(downloads()).toEqual(Array(saves).fill('https://cdn.test/qr.png'))
    expect(fake.calls('device', 'saveImageToAlbum')).toHaveLength(saves)
  })

  test('moving the finger or closing the pop-up cancels the press', async () => {
    const popup = createQrPopup()
    popup.open()
    popup.touchStart()
    await vi.advanceTimersByTimeAsync(300)
    popup.touchMove()
    // A second press is started so that close has a running timer to cancel; touchMove has already
    // ended the first.
    popup.touchStart()
    popup.close()
    await vi.runAllTimersAsync()
    expect(downloads()).toEqual([])
    expect(popup.state.show).toBe(false)
  })
})

describe('saving a picture', () => {
  test.each([
    { name: 'saved', script: () => undefined, toast: '保存成功' },
    {
      name: 'a download with an HTTP error',
      // The download itself succeeds here, so only a check of the status code can keep an error
      // page out of the album.
      script: () => fake.device.script('downloadFile', { statusCode: 404, tempFilePath: '' }),
      toast: '保存失败',
    },
    {
      name: 'a download that fails tells its message',
      script: () => fake.device.script('downloadFile', { fail: 'downloadFile:fail timeout' }),
      toast: 'downloadFile:fail timeout',
    },
    {
      name: 'a refused save tells its message',
      script: () => fake.device.script('saveImageToAlbum', { fail: 'saveImageToPhotosAlbum:fail auth deny' }),
      toast: 'saveImageToPhotosAlbum:fail auth deny',
    },
    {
      name: 'a failure without a message',
      script: () => fake.device.script('saveImageToAlbum', { fail: '' }),
      toast: '保存失败',
    },
  ])('$name', async ({ script, toast }) => {
    script()
    await saveImageFromUrl('https://cdn.test/qr.png')
    // The whole list is compared, so a second toast for the same attempt would fail too.
    expect(fake.ui.toasts).toEqual([{ text: toast, icon: 'none' }])
  })

  test('no picture address: "保存失败" without a download', async () => {
    await saveImageFromUrl(undefined)
    expect(downloads()).toEqual([])
    expect(fake.ui.lastToast.text).toBe('保存失败')
  })
})
