/** What the face-verification stand-in reports about the device: answered at once, without its camera view. */
export function metaInfo(): string {
  return JSON.stringify({
    deviceType: 'web',
    bioMetaInfo: 'web-standin:1.0',
    ua: navigator.userAgent,
    screen: `${window.screen?.width ?? 0}x${window.screen?.height ?? 0}`,
  })
}
