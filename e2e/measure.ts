import type { Page } from '@playwright/test'

// What the access journeys measure in a view: tap areas (44 px), text contrast (WCAG AA) and clipped text.

export interface Finding {
  kind: 'tap' | 'contrast' | 'clip'
  what: string
  figure: string
}

/** Measures the controls and texts in view (the whole document, popups included) in the page. */
export async function measure(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const out: Finding[] = []
    // Red, green and blue from 0 to 255, alpha from 0 to 1.
    type Rgba = [number, number, number, number]
    const parse = (c: string): Rgba => {
      // color-mix() computes to "color(srgb r g b / a)" with channels from 0 to 1.
      if (c.startsWith('color(srgb')) {
        const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
        return [r * 255, g * 255, b * 255, a]
      }
      const m = c.match(/[\d.]+/g)
      if (!m) return [0, 0, 0, 0]
      const [r, g, b, a = '1'] = m
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    const lum = ([r, g, b]: Rgba) => {
      const f = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      const mix = (i: 0 | 1 | 2) => top[i] * a + under[i] * (1 - a)
      return [mix(0), mix(1), mix(2), 1]
    }
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return (
        r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
    }
    const name = (el: Element) => {
      const parts: string[] = []
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
        const cls = (e.getAttribute('class') ?? '').split(/\s+/).filter(Boolean).slice(0, 2).join('.')
        parts.unshift(`${e.tagName.toLowerCase()}${cls ? '.' + cls : ''}`)
      }
      return `${parts.join(' > ')} «${(el.textContent ?? '').trim().slice(0, 16)}»`
    }
    // The colour behind an element: its own and its ancestors' backgrounds, composited from the page up.
    // The colours behind an element: its own and its ancestors' backgrounds, composited from the page up.
    // A gradient gives one candidate per colour stop (text must be readable over each of them).
    const behind = (el: Element): Rgba[] => {
      const layers: Rgba[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        const stops = s.backgroundImage.includes('gradient')
          ? (s.backgroundImage.match(/(rgba?|color)\([^)]*\)/g) ?? []).map(parse)
          : []
        const c = parse(s.backgroundColor)
        if (stops.length) layers.push(stops.map((stop) => (c[3] > 0 ? over(stop, c) : stop)))
        else if (c[3] > 0) layers.push([c])
        const top = layers[layers.length - 1]
        if (top && top.every((x) => x[3] >= 1)) break
      }
      let bases = [parse(getComputedStyle(document.body).backgroundColor)]
      for (const stops of layers.reverse()) bases = stops.flatMap((layer) => bases.map((b) => over(layer, b)))
      return bases
    }
    // Popups lie over a dimmed page: measure only the topmost layer when one is open. A toast passing
    // over a sheet is no layer of its own (alone over a screen, it is measured with the screen).
    const popups = Array.from(document.querySelectorAll('.van-popup, .van-dialog')).filter(
      (el) => visible(el) && !el.classList.contains('van-toast'),
    )
    const topmost = popups.at(-1)
    const roots = topmost ? [topmost] : [document.body]
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], .van-cell--clickable, .van-tabbar-item, .van-switch, .van-checkbox, .van-radio'
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll(controls))) {
        if (!visible(el) || el.closest('[data-tap-exempt]')) continue
        // A control inside a larger control is reached through it.
        const outer = el.parentElement?.closest(controls)
        if (outer && root.contains(outer)) continue
        const r = el.getBoundingClientRect()
        // A control wider than the screen means an uncapped text inside it.
        if (r.width > window.innerWidth)
          out.push({ kind: 'clip', what: name(el), figure: `${Math.round(r.width)} wide` })
        if (r.width < 44 || r.height < 44)
          out.push({ kind: 'tap', what: name(el), figure: `${Math.round(r.width)}×${Math.round(r.height)}` })
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const seen = new Set<Element>()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || seen.has(el) || !(n.textContent ?? '').trim() || !visible(el)) continue
        seen.add(el)
        if (el.closest('[disabled], .van-button--disabled, canvas, [aria-hidden=true]')) continue
        const s = getComputedStyle(el)
        let opacity = 1
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity)
        // A toast fading in or out over a screen is half drawn: it is measured where it shows whole.
        if (opacity < 1 && el.closest('.van-toast')) continue
        const color = parse(s.color)
        const ratio = Math.min(
          ...behind(el).map((bg) => {
            const fg = over([color[0], color[1], color[2], color[3] * opacity], bg)
            const [l1, l2] = [lum(fg), lum(bg)]
            return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05)
          }),
        )
        const size = parseFloat(s.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
        if (ratio < (large ? 3 : 4.5))
          out.push({ kind: 'contrast', what: name(el), figure: ratio.toFixed(2) })
      }
      // Text cut by its box ends in an ellipsis (or is clamped to lines, which draws one).
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (!visible(el) || !(el.textContent ?? '').trim()) continue
        const s = getComputedStyle(el)
        if (!['hidden', 'clip'].includes(s.overflowX) || el.scrollWidth <= el.clientWidth + 1) continue
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue
        // A box whose children each end in their own ellipsis is fine.
        const kids = Array.from(el.children)
        if (kids.length && kids.every((c) => getComputedStyle(c).textOverflow === 'ellipsis')) continue
        out.push({ kind: 'clip', what: name(el), figure: `${el.scrollWidth}>${el.clientWidth}` })
      }
      // A title runs to three lines at most: a long name in it must be cut, not wrap down the screen.
      for (const el of Array.from(root.querySelectorAll('h1, h2, h3, .vt-sheet-title'))) {
        if (!visible(el)) continue
        const s = getComputedStyle(el)
        const line = s.lineHeight === 'normal' ? parseFloat(s.fontSize) * 1.5 : parseFloat(s.lineHeight)
        const lines = Math.round(el.getBoundingClientRect().height / line)
        if (lines > 3) out.push({ kind: 'clip', what: name(el), figure: `${lines} lines` })
      }
    }
    return out
  })
}
