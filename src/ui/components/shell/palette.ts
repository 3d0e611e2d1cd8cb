// The colours of the screens, in one place. Stored colours of records (categories, goals) are data and
// stay with their owners; these are the colours the screens draw with.

/** The app's blue: links, the default goal colour, the chart's main series. */
export const BRAND = '#4f6ef7'
export const GREEN = '#34c273'
export const AMBER = '#f5a623'
export const RED = '#ee5a5a'
/** The red of security notes in the changelog. */
export const DANGER = '#e5484d'
/** Grey of a previous period, of a sync light that has nothing to say, of removed entries. */
export const GREY = '#98a2b3'
/** Grey of chart axes. */
export const AXIS_GREY = '#9aa3b2'

/** The colours offered for a category; a goal is offered the first eight. */
/** What a screen reader calls each swatch, by its colour. */
export const SWATCH_NAMES: Readonly<Record<string, string>> = {
  '#4f6ef7': '蓝色',
  '#7c4dff': '紫色',
  '#00acc1': '青色',
  '#43a047': '绿色',
  '#f0a800': '黄色',
  '#ff7043': '橙色',
  '#ec407a': '粉色',
  '#8d6e63': '棕色',
  '#90a4ae': '灰色',
}

export const SWATCHES = [
  '#4f6ef7',
  '#7c4dff',
  '#00acc1',
  '#43a047',
  '#f0a800',
  '#ff7043',
  '#ec407a',
  '#8d6e63',
  '#90a4ae',
] as const

/** Neutral colour of estimate bars. */
export const estimateColor = (dark: boolean): string => (dark ? '#3a4356' : '#c3c9d4')
/** Background of a card, which the donut's slice borders take on. */
export const cardColor = (dark: boolean): string => (dark ? '#171c26' : '#ffffff')
/** Strong text colour inside charts. */
export const chartTextColor = (dark: boolean): string => (dark ? '#e6e9f0' : '#1f2430')

/** A chart tooltip box in the colours of the scheme. */
export function tooltipStyle(dark: boolean) {
  return dark
    ? { backgroundColor: '#252a34', borderColor: '#252a34', textStyle: { color: '#e7e9ef', fontSize: 12 } }
    : { backgroundColor: '#ffffff', borderColor: '#ffffff', textStyle: { color: '#1d2433', fontSize: 12 } }
}

/** Heat map cell colours by level 0–4; −1 (a future day) is transparent. */
export function heatColor(level: number, dark: boolean): string {
  if (level < 0) return 'transparent'
  return [dark ? '#20262f' : '#eef0f5', '#cdd8fb', '#9db4f8', '#6d8ef9', BRAND][Math.min(level, 4)] as string
}

// The meaning colours are too light for text on a light card; text takes a darker (dark scheme: lighter)
// shade of the same hue from the theme.
const TEXT_SHADES: Readonly<Record<string, string>> = {
  [AMBER]: 'var(--vt-warn-text, #9a5b00)',
  [GREEN]: 'var(--vt-ok-text, #1e7d47)',
  [RED]: 'var(--vt-danger-text, #c0392b)',
  [DANGER]: 'var(--vt-danger-text, #c0392b)',
  [BRAND]: 'var(--vt-brand-text, #3d5ce6)',
}

/** The colour to draw text in for a meaning colour (bars keep the colour itself); others pass through. */
export function textColor<T extends string | null | undefined>(color: T): T | string {
  return typeof color === 'string' && Object.hasOwn(TEXT_SHADES, color)
    ? (TEXT_SHADES[color] as string)
    : color
}
