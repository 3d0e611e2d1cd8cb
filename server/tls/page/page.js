// The /ca page's behaviour (a file of its own: the page allows no inline script).
;(function () {
  'use strict'
  var ua = navigator.userAgent.toLowerCase()
  // iPadOS asks for the desktop site and names itself a Mac; its touch points give it away.
  var ios = /iphone|ipad|ipod/.test(ua) || (/macintosh/.test(ua) && navigator.maxTouchPoints > 1)
  var detected = ios ? 'ios' : ua.indexOf('android') >= 0 ? 'android' : ''
  var body = document.body

  function show(kind) {
    if (kind) body.setAttribute('data-kind', kind)
    else body.removeAttribute('data-kind')
    ;['ios', 'android'].forEach(function (k) {
      var tab = document.getElementById('tab-' + k)
      if (tab) tab.setAttribute('aria-selected', String(k === kind))
    })
  }

  var fromHash = location.hash.slice(1)
  show(fromHash === 'ios' || fromHash === 'android' ? fromHash : detected)
  ;['ios', 'android'].forEach(function (k) {
    var tab = document.getElementById('tab-' + k)
    if (tab)
      tab.addEventListener('click', function (e) {
        e.preventDefault()
        show(k)
      })
  })

  var secureNow = document.getElementById('secure-now')
  var button = document.getElementById('check')
  var result = document.getElementById('result')
  if (!button || !result) return
  var target = 'https://' + location.host + '/'
  if (location.protocol === 'https:' && secureNow) secureNow.hidden = false

  function say(text, ok) {
    result.textContent = text
    result.className = 'result ' + (ok ? 'ok' : 'bad')
  }

  button.addEventListener('click', function () {
    say('正在检查……', true)
    var controller = typeof AbortController === 'function' ? new AbortController() : null
    var timer = setTimeout(function () {
      if (controller) controller.abort()
    }, 8000)
    // An opaque answer is enough: it arrives only when the phone accepted the certificate.
    fetch(target + 'ca/info.json', {
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller ? controller.signal : undefined,
    })
      .then(function () {
        clearTimeout(timer)
        say('✓ 证书已被信任，正在打开安全地址……', true)
        location.href = target
      })
      .catch(function () {
        clearTimeout(timer)
        var kind = body.getAttribute('data-kind')
        say(
          kind === 'ios'
            ? '✗ 这台 iPhone 还没有信任本地证书：请做完上面的第 2 步（安装描述文件）和第 3 步（在「证书信任设置」里打开开关），再点「再检查一次」。'
            : kind === 'android'
              ? '✗ 这台手机还没有信任本地证书：请做完上面的第 2 步，把 vetra-ca.crt 安装为「CA 证书」（不是「VPN 和应用」或「WLAN」证书），再点「再检查一次」。'
              : '✗ 这台设备还没有信任本地证书：请先在上面选手机类型，按步骤安装后再点「再检查一次」。',
          false,
        )
        // Never an "open anyway" link: past the browser's warning the phone still trusts nothing.
        button.textContent = '再检查一次'
      })
  })
})()
