import type { ScreenController, ScreenFactory } from '@/app/screen'
import { getErrMessage, sunCodes } from '@/utils/faceDetect'

export { getErrMessage, sunCodes }

export interface FaceVerfiySuccessController extends ScreenController {
  state: { sunCodes: Readonly<Record<string, string>> }
  getErrMessage: typeof getErrMessage
}

/** An empty page that holds the face check's result-code texts. */
export const createFaceVerfiySuccess: ScreenFactory = (): FaceVerfiySuccessController => ({
  state: { sunCodes },
  getErrMessage,
})
