// Keystroke → the search list and its summary line, over a query typed and deleted letter by letter.
export const SEARCH_LIMIT_MS = 50
// What a user types on the search screen: pinyin initials letter by letter, deleting back, a Chinese
// word committed at once (as an input method hands it over), then full pinyin.
const SEARCH_KEYS = [
  ...['x', 'y', 'y'],
  ...Array(3).fill('Backspace'),
  { text: '读书' },
  ...Array(2).fill('Backspace'),
  ...['k', 'a', 'i', 'h', 'u', 'i'],
  ...Array(6).fill('Backspace'),
]

// Times each keystroke on the search screen: from its keydown (or, for committed text, its beforeinput)
// to the frame after Vue has rendered what that input changed (a microtask queued after the input's own
// handler runs after Vue's flush of the same turn).
const SEARCH_PROBE = () => {
  window.__searchTimes = []
  let at = null
  const mark = () => {
    if (at === null) at = performance.now()
  }
  document.addEventListener('keydown', mark, true)
  document.addEventListener('beforeinput', mark, true)
  document.addEventListener('input', () => {
    const t0 = at
    at = null
    Promise.resolve().then(() =>
      requestAnimationFrame(() => window.__searchTimes.push(performance.now() - t0)),
    )
  })
}

/** Keystroke → the search list and its summary line, over the query sequence (one pass to warm up). */
export async function searchLatencies(context, url, n) {
  const page = await context.newPage()
  await page.goto(`${url}/records/search`)
  const summary = page.getByTestId('search-summary')
  await page.waitForFunction(
    (n) =>
      Number(
        /共 (\d+) 条/.exec(document.querySelector('[data-testid="search-summary"]')?.textContent || '')?.[1],
      ) >= n,
    n,
    { timeout: 120_000 },
  )
  await page.evaluate(SEARCH_PROBE)
  const input = page.getByTestId('search-input')
  await input.click()
  const times = []
  const expected = []
  for (let pass = 0; pass < 3; pass++) {
    for (const [i, key] of SEARCH_KEYS.entries()) {
      const before = await page.evaluate(() => window.__searchTimes.length)
      if (typeof key === 'string') await page.keyboard.press(key)
      else await page.keyboard.insertText(key.text)
      await page.waitForFunction((k) => window.__searchTimes.length > k, before)
      const ms = await page.evaluate(() => window.__searchTimes.at(-1))
      const shown = `${await input.inputValue()} → ${await summary.textContent()} / ${await page.locator('.sv-day').count()} 天`
      // The same query must show the same list in every pass, or the figure timed the wrong thing.
      if (pass === 0) expected[i] = shown
      else if (expected[i] !== shown) throw new Error(`搜索结果不一致：${shown}，应为 ${expected[i]}`)
      if (pass > 0) times.push(ms)
      await page.waitForTimeout(120) // a typist's pace, and the address update settles
    }
  }
  if ((await input.inputValue()) !== '') throw new Error('搜索序列没有删回空白')
  await page.close()
  if (process.env.BENCH_APP_DEBUG)
    console.log(
      expected
        .map((e, i) => `${Math.round(times[i])} ${Math.round(times[i + expected.length])} ${e}`)
        .join('\n'),
    )
  return { times, steps: expected.slice(0, 7) }
}
