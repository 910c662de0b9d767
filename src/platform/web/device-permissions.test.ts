/*
 * Checks how browser permission states are sorted into granted, refused for now and refused for
 * good. The tests run the real logic on a fake host whose camera state can change once it is
 * asked. The host also records each request, so a test can check both the resulting group and
 * whether the customer would have seen a prompt.
 */
import { describe, expect, test } from 'vitest'
import {
  createWebPermissions,
  type BrowserPermission,
  type Capability,
  type PermissionHost,
} from './device-permissions'

/** A browser whose camera answers `before` until asked, and `after` (allowed or not) once asked. */
function browser(camera: {
  /**
   * Counts as available when left out, since only an explicit false turns it off.
   */
  available?: boolean
  before: BrowserPermission
  allow?: boolean
  /**
   * When left out or null, the state after asking stays what it was before.
   */
  after?: BrowserPermission
}) {
  const asked: Capability[] = []
  let state = camera.before
  const host: PermissionHost = {
    available: (cap) => (cap === 'camera' ? camera.available !== false : true),
    // Everything but the camera is granted, so the camera alone decides how the cases differ.
    state: async (cap) => (cap === 'camera' ? state : 'granted'),
    async ask(cap) {
      asked.push(cap)
      // The state must change before `ask` answers, because a refusal makes the code under test
      // read it again. From "prompt" with `allow` false, an `after` of "denied" gives
      // deniedAlways, while "prompt" gives deniedPresent.
      state = camera.after ?? state
      return camera.allow ?? false
    },
  }
  return { permissions: createWebPermissions(host), asked }
}

/**
 * Has to be a name the permission code maps to the camera; an unmapped name is granted without
 * consulting the host.
 */
const CAMERA = 'android.permission.CAMERA'

describe('runtime permissions in a browser', () => {
  test.each([
    { name: 'granted before', camera: { before: 'granted' as const }, group: 'granted', asks: 0 },
    { name: 'blocked for the site', camera: { before: 'denied' as const }, group: 'deniedAlways', asks: 0 },
    {
      name: 'allowed at the prompt',
      camera: { before: 'prompt' as const, allow: true, after: 'granted' as const },
      group: 'granted',
      asks: 1,
    },
    {
      name: 'prompt dismissed',
      camera: { before: 'prompt' as const, allow: false, after: 'prompt' as const },
      group: 'deniedPresent',
      asks: 1,
    },
    {
      name: 'blocked at the prompt',
      camera: { before: 'prompt' as const, allow: false, after: 'denied' as const },
      group: 'deniedAlways',
      asks: 1,
    },
    {
      name: 'refused where the Permissions API is silent',
      camera: { before: null, allow: false },
      group: 'deniedPresent',
      asks: 1,
    },
    {
      name: 'no camera API (the file input still works)',
      camera: { available: false, before: null },
      group: 'granted',
      asks: 0,
    },
  ])('camera $name → $group', async ({ camera, group, asks }) => {
    const { permissions, asked } = browser(camera)
    const answer = await permissions.requestPermissions([CAMERA])
    // The computed key comes last and replaces the empty list of the same name, so the other two
    // groups are required to be empty.
    expect(answer).toEqual({ granted: [], deniedPresent: [], deniedAlways: [], [group]: [CAMERA] })
    expect(asked).toHaveLength(asks)
  })

  test('storage and phone need no consent in a browser', async () => {
    // With the camera blocked, a permission wrongly tied to it would land in deniedAlways.
    const { permissions, asked } = browser({ before: 'denied' })
    const list = ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CALL_PHONE']
    expect(await permissions.requestPermissions(list)).toEqual({
      granted: list,
      deniedPresent: [],
      deniedAlways: [],
    })
    expect(asked).toEqual([])
  })

  test.each([
    { before: 'granted' as const, state: 'authorized' },
    { before: 'denied' as const, state: 'denied' },
    { before: 'prompt' as const, state: 'not determined' },
    { before: null, state: 'not determined' },
  ])(
    'the authorisation record reads the camera $before as "$state", without asking',
    async ({ before, state }) => {
      // A null state is neither granted nor denied, so it reads as "not determined", just like
      // "prompt".
      const { permissions, asked } = browser({ before })
      expect(await permissions.authorizeSetting()).toEqual({
        albumAuthorized: 'authorized',
        callphoneAuthorized: 'authorized',
        cameraAuthorized: state,
        locationAuthorized: 'authorized',
      })
      expect(asked).toEqual([])
    },
  )
})
