/** What the /ca page shows: which certificate the server uses and the local authority's facts. */
export interface CaPageFacts {
  /**
   * Picks the page's body: `local` gives the install steps, `user` says that no local certificate
   * is needed, `off` says that https is turned off.
   */
  mode: 'local' | 'user' | 'off'
  /**
   * Undefined when the server has no `ca`. The install steps need it, since the iPhone part tells
   * the reader which switch to turn on by this name.
   */
  caName?: string
  fingerprint?: string
}

/**
 * `&` must be replaced first, or the ampersands made by the later steps would be escaped again:
 * `a<b` becomes `a&lt;b`, but with `&` last it would end as `a&amp;lt;b`. Single quotes stay as
 * they are, so the result fits element text and double-quoted attributes only.
 */
const esc = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

// Small drawings of each step, made of presentation attributes only (the page allows no inline styles).
const PICTURES = {
  download: `<svg viewBox="0 0 64 64" width="56" height="56" aria-hidden="true"><rect x="16" y="4" width="32" height="56" rx="6" fill="none" stroke="currentColor" stroke-width="3"/><path d="M32 16v22m-9-9 9 9 9-9" fill="none" stroke="#4f6ef7" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M23 46h18" stroke="#4f6ef7" stroke-width="4" stroke-linecap="round"/></svg>`,
  install: `<svg viewBox="0 0 64 64" width="56" height="56" aria-hidden="true"><circle cx="32" cy="32" r="10" fill="none" stroke="currentColor" stroke-width="3"/><path d="M32 8v8m0 32v8M8 32h8m32 0h8M15 15l6 6m22 22 6 6M15 49l6-6m22-22 6-6" stroke="currentColor" stroke-width="3" stroke-linecap="round"/><path d="m27 32 4 4 7-8" fill="none" stroke="#34c273" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  trust: `<svg viewBox="0 0 64 64" width="56" height="56" aria-hidden="true"><rect x="6" y="20" width="52" height="24" rx="12" fill="#34c273"/><circle cx="46" cy="32" r="9" fill="#fff"/><path d="M14 32h16" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`,
  check: `<svg viewBox="0 0 64 64" width="56" height="56" aria-hidden="true"><rect x="14" y="28" width="36" height="28" rx="5" fill="none" stroke="currentColor" stroke-width="3"/><path d="M22 28v-7a10 10 0 0 1 20 0v7" fill="none" stroke="currentColor" stroke-width="3"/><path d="m25 42 5 5 9-10" fill="none" stroke="#34c273" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
}

/**
 * `title` and `body` go in as ready HTML, so a caller must escape any variable text itself, as
 * `iosSteps` does with the name.
 */
function step(n: number, picture: keyof typeof PICTURES, title: string, body: string): string {
  return `<li class="step"><div class="pic">${PICTURES[picture]}</div><div><h3>${n}. ${title}</h3>${body}</div></li>`
}

/**
 * Takes the raw name and escapes it where it is used; passing an already escaped one would show
 * entities to the reader.
 */
function iosSteps(caName: string): string {
  // Step 3 is separate because iOS does not trust a root from a hand-installed profile for TLS
  // until its switch is on.
  return `<ol class="steps">
${step(1, 'download', '下载描述文件', '<p>用 <b>Safari</b> 打开本页，点下面的按钮，在弹出的提示里点「允许」。</p><p><a class="btn" href="/ca.mobileconfig" download="vetra-ca.mobileconfig">下载描述文件</a></p>')}
${step(2, 'install', '安装描述文件', '<p>打开「设置」，点顶部的「已下载描述文件」→ 右上角「安装」，输入锁屏密码，再点两次「安装」。</p><p class="hint">描述文件会标着红色的「未签名」：这是正常的，它由你自己的电脑生成，不是来自网上，照常安装即可。</p>')}
${step(3, 'trust', '打开完全信任', `<p>「设置」→「通用」→「关于本机」→ 拉到最底部「证书信任设置」→ 打开「${esc(caName)}」的开关 →「继续」。</p><p class="hint">少了这一步，Safari 仍会提示连接不安全。</p>`)}
</ol>`
}

/**
 * Needs no name: the reader picks the certificate by its file name, so `vetra-ca.crt` must stay
 * the same in both steps, the `download` attribute and the header set in caRoutes.ts.
 */
function androidSteps(): string {
  return `<ol class="steps">
${step(1, 'download', '下载证书', '<p>用 <b>Chrome</b> 打开本页，点下面的按钮，保存 vetra-ca.crt。</p><p><a class="btn" href="/ca.crt" download="vetra-ca.crt">下载证书</a></p>')}
${step(2, 'install', '安装为 CA 证书', '<p>打开「设置」→「安全」（有的手机在「安全和隐私」→「更多安全设置」）→「加密与凭据」→「安装证书」→「CA 证书」→「仍然安装」，选刚下载的 vetra-ca.crt。</p><p class="hint">各品牌菜单名略有不同，可在设置里搜索“CA 证书”。</p>')}
</ol>`
}

/** The /ca page: how to make a phone trust the local authority, for iPhone/iPad and Android. */
export function caPageHtml(facts: CaPageFacts): string {
  // `mountCaRoutes` calls this once and serves the same string to every visitor, so nothing that
  // depends on a request can go in here.
  let body: string
  if (facts.mode === 'local' && facts.caName) {
    const name = facts.caName
    // The tabs are plain links to the two sections, so they work as jumps even without the script.
    // The button has no handler here because the page's policy blocks inline script.
    body = `<p class="lead">装好这个证书后，手机用安全连接（https）打开 Vetra：应用可以离线打开，密码和数据在 Wi-Fi 上加密传输。证书是这台电脑第一次启动时自己生成的，私钥不会离开电脑。</p>
<nav class="tabs" role="tablist"><a href="#ios" id="tab-ios" role="tab">iPhone / iPad</a><a href="#android" id="tab-android" role="tab">安卓</a></nav>
<section id="ios" class="kind"><h2>iPhone / iPad</h2>${iosSteps(name)}</section>
<section id="android" class="kind"><h2>安卓</h2>${androidSteps()}</section>
<section class="check"><h2>最后：打开安全地址</h2><div class="step"><div class="pic">${PICTURES.check}</div><div>
<p>点下面的按钮，检查手机是否已信任证书；通过后会打开 https 地址，在那里登录同步即可。</p>
<p><button type="button" class="btn" id="check">打开安全地址并检查</button></p>
<p id="result" class="result" role="status"></p>
<p id="secure-now" class="result ok" hidden>✓ 本页已通过安全连接打开，证书已被信任。<a href="/">打开 Vetra</a></p>
</div></div></section>
<p class="hint">证书名称：${esc(name)}<br>SHA-256 指纹：<span class="fp">${esc(facts.fingerprint ?? '')}</span></p>`
  } else if (facts.mode === 'user') {
    body = `<p class="lead">这台服务器使用你自己配置的证书（VETRA_TLS_CERT / VETRA_TLS_KEY），手机无需安装本地证书，直接用 https 地址打开即可。</p>`
  } else {
    body = `<p class="lead">这台服务器关闭了 https（VETRA_HTTPS=off），没有本地证书可装。需要安全连接时，去掉 VETRA_HTTPS=off 后重新启动服务器。</p>`
  }
  // Script and style are linked files, as `PAGE_CSP` allows no inline ones. `defer` runs the
  // script after parsing, when the elements above exist.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>安装 Vetra 本地证书</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/ca/page.css">
<script src="/ca/page.js" defer></script>
</head>
<body>
<main>
<h1>在手机上信任 Vetra 本地证书</h1>
${body}
</main>
</body>
</html>
`
}
