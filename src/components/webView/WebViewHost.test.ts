// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import WebViewHost from './WebViewHost.vue'

/**
 * Built anew before each test, so an origin or a posted message from one test cannot reach the
 * next.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // This origin decides the sandbox expected below: a page or form target here must be framed
  // without allow-same-origin, while a page on the tenant's host gets it.
  fake.runtime.origin = 'https://app.test'
})

const ORIGINS = ['https://app.test', 'https://h5.tenant.example']
/**
 * The script would submit the form on its own if it ever ran, and the input has no type, so the
 * "hidden" expected later can come only from the host's own form.
 */
const FORM =
  '<form method="post" action="https://app.test/sandbox-pay/cashier"><input name="paymentNo" value="P1"></form><script>document.forms[0].submit()</script>'

describe('web page host', () => {
  test('a payment form: its fields posted by a form of the host into the empty sandboxed frame, no script, no tap', async () => {
    const submitted: HTMLFormElement[] = []
    // The real submit is kept aside and replaced by a recorder, so the test can look at the posted
    // form while nothing navigates.
    const submit = HTMLFormElement.prototype.submit
    HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
      submitted.push(this)
    }
    try {
      const w = mount(WebViewHost, {
        props: { srcdoc: FORM, origins: ORIGINS },
        attachTo: globalThis.document.body,
      })
      await nextTick()
      // The post is looked for two ticks after mounting, not straight after the first drawing.
      await nextTick()
      const frame = w.get('iframe')
      // the cashier is on the app's own origin: no allow-same-origin for it
      expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms')
      expect(frame.attributes('src')).toBeUndefined()
      expect(frame.attributes('srcdoc')).toBeUndefined()
      expect(submitted).toHaveLength(1)
      const form = submitted[0]
      // The target has to equal the frame's name; with a name no frame carries, the browser would
      // open the reply in a new window.
      expect(form.getAttribute('target')).toBe(frame.attributes('name'))
      expect(form.getAttribute('action')).toBe('https://app.test/sandbox-pay/cashier')
      expect(form.getAttribute('method')).toBe('post')
      expect(Array.from(form.querySelectorAll('input')).map((i) => [i.type, i.name, i.value])).toEqual([
        ['hidden', 'paymentNo', 'P1'],
      ])
      expect(w.element.ownerDocument.querySelectorAll('script')).toHaveLength(0)
      expect(w.text()).not.toContain('继续支付')
      // drawn again for the same form (the origins read anew): the same frame, the form not posted again
      await w.setProps({ origins: [...ORIGINS] })
      await nextTick()
      await nextTick()
      // The new array holds equal origins but is another object, so the props do change; a second
      // post here would send the payment twice.
      expect(submitted).toHaveLength(1)
      expect(w.get('iframe').element).toBe(frame.element)
      w.unmount()
    } finally {
      // The prototype is shared by the whole test environment, so it is put back even when an
      // expectation above throws.
      HTMLFormElement.prototype.submit = submit
    }
  })

  test('a payment form posting to an outside origin is not shown', () => {
    const w = mount(WebViewHost, {
      props: { srcdoc: '<form method="post" action="https://evil.example/x"></form>', origins: ORIGINS },
    })
    expect(w.find('iframe').exists()).toBe(false)
    // One event with one argument: the outer list holds the emissions, the inner one the arguments
    // of that emission.
    expect(w.emitted('blocked')).toEqual([['origin']])
  })

  test('other service HTML goes into srcdoc as it came', () => {
    const w = mount(WebViewHost, { props: { srcdoc: '<p>请稍候</p>', origins: ORIGINS } })
    expect((w.get('iframe').element as HTMLIFrameElement).srcdoc).toBe('<p>请稍候</p>')
  })

  // Both origins are in the allowed list, yet their sandboxes differ: scripts together with
  // allow-same-origin on the app's own origin would let the framed page reach the app itself.
  test.each([
    ['the app origin (the pay pages)', 'https://app.test/sandbox-pay/prepay/P1', 'allow-scripts allow-forms'],
    ['the tenant web host', 'https://h5.tenant.example/a', 'allow-scripts allow-forms allow-same-origin'],
  ])('a page of %s is framed with a sandbox', (_name, src, sandbox) => {
    const w = mount(WebViewHost, { props: { src, origins: ORIGINS } })
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe(src)
    expect(frame.attributes('sandbox')).toBe(sandbox)
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(w.find('[role="progressbar"]').exists()).toBe(true)
  })

  // The reason separates an http(s) page on an origin outside the list ("origin") from an address
  // of another kind ("scheme").
  test.each([
    ['an outside origin', 'https://evil.example/pay', 'origin'],
    ['javascript:', 'javascript:alert(1)', 'scheme'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'scheme'],
  ])('%s is not loaded and is reported', (_name, src, reason) => {
    const w = mount(WebViewHost, { props: { src, origins: ORIGINS } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('无法打开此页面')
    expect(w.emitted('blocked')).toEqual([[reason]])
  })

  test('no address shows nothing and reports nothing', () => {
    const w = mount(WebViewHost, { props: { origins: ORIGINS } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).not.toContain('无法打开此页面')
    expect(w.emitted('blocked')).toBeUndefined()
  })

  test('only messages from its own frame count, and none after it is gone', async () => {
    const got: unknown[] = []
    const w = mount(WebViewHost, {
      props: { srcdoc: '<p>x</p>', origins: ORIGINS, onMessage: (d: unknown) => got.push(d) },
      attachTo: globalThis.document.body,
    })
    const own = (w.get('iframe').element as HTMLIFrameElement).contentWindow
    expect(own).toBeTruthy()
    const msg = { data: { action: 'message' } }
    // Three messages that must be ignored: a foreign source with the right origin, the app's own
    // window, and the right frame with an outside origin. Source and origin both have to match.
    fake.webView.post({}, msg, 'null')
    fake.webView.post(globalThis, msg, 'https://app.test')
    fake.webView.post(own, msg, 'https://evil.example')
    expect(got).toEqual([])
    // "null" is the origin a browser reports for a document sandboxed without allow-same-origin,
    // so it is the valid one for this srcdoc frame.
    fake.webView.post(own, msg, 'null')
    expect(got).toEqual([msg])
    w.unmount()
    // Still one message after unmounting, so the listener does not outlive the component.
    fake.webView.post(own, msg, 'null')
    expect(got).toHaveLength(1)
  })
})
