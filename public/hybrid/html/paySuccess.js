// The payment result page. Inside the app's web view it tells the hosting screen, which then replaces itself
// with the order list; opened in a plain browser tab it replaces itself with the app's order list.
;(function () {
  'use strict'
  var ORDER_LIST = 'pages/my/order/myOrder'
  var MESSAGE = { action: 'message' }
  var env = null
  var button = document.getElementById('postMessage')

  function detect() {
    var w = window
    if (w.uni && typeof w.uni.postMessage === 'function') return 'app'
    if (w.ReactNativeWebView && typeof w.ReactNativeWebView.postMessage === 'function') return 'app'
    if (w.parent && w.parent !== w) return 'app'
    return 'browser'
  }

  function post() {
    var w = window
    if (w.uni && typeof w.uni.postMessage === 'function') return w.uni.postMessage({ data: MESSAGE })
    if (w.ReactNativeWebView && typeof w.ReactNativeWebView.postMessage === 'function')
      return w.ReactNativeWebView.postMessage(JSON.stringify(MESSAGE))
    // The host checks that the message comes from its own frame; the content is not a secret.
    w.parent.postMessage({ data: MESSAGE }, '*')
  }

  /** The app's own address next to this page: "<base>/index.html#/pages/my/order/myOrder". */
  function orderListUrl() {
    var base = new URL('../../', window.location.href)
    return base.href + '#/' + ORDER_LIST
  }

  button.addEventListener('click', function () {
    // Before the environment is known a tap does nothing.
    if (!env) return
    if (env === 'app') post()
    // One replace: going back first would race the replace and leave the wrong entry.
    else window.location.replace(orderListUrl())
  })

  function ready() {
    env = detect()
    button.disabled = false
    button.setAttribute('data-env', env)
  }

  // A native shell announces its bridge with "UniAppJSBridgeReady"; a browser is ready once loaded.
  if (window.uni && typeof window.uni.postMessage === 'function') ready()
  else {
    document.addEventListener('UniAppJSBridgeReady', ready)
    if (document.readyState === 'complete') ready()
    else window.addEventListener('load', ready)
  }
})()
