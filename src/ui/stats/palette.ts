/** Colours that carry a meaning on the statistics screen. */
export const AMBER = '#f5a623'
export const GREEN = '#34c273'
export const RED = '#ee5a5a'
export const BRAND = '#4f6ef7'
export const PREV_GREY = '#98a2b3'

/** Neutral colour of estimate bars. */
export const estimateColor = (dark: boolean): string => (dark ? '#3a4356' : '#c3c9d4')
/** Background of a card, which the donut's slice borders take on. */
export const cardColor = (dark: boolean): string => (dark ? '#171c26' : '#ffffff')
/** Strong text colour inside charts. */
export const chartTextColor = (dark: boolean): string => (dark ? '#e6e9f0' : '#1f2430')

/** Heat map cell colours by level 0–4; −1 (a future day) is transparent. */
export function heatColor(level: number, dark: boolean): string {
  if (level < 0) return 'transparent'
  return [dark ? '#20262f' : '#eef0f5', '#cdd8fb', '#9db4f8', '#6d8ef9', '#4f6ef7'][Math.min(level, 4)]
}

// The meaning colours are too light for text on a light card; text takes a darker (dark scheme: lighter)
// shade of the same hue from the theme.
const TEXT_SHADES: Readonly<Record<string, string>> = {
  [AMBER]: 'var(--vt-warn-text, #9a5b00)',
  [GREEN]: 'var(--vt-ok-text, #1e7d47)',
  [RED]: 'var(--vt-danger-text, #c0392b)',
  [BRAND]: 'var(--vt-brand-text, #3d5ce6)',
}

/** The colour to draw text in for a meaning colour (bars keep the colour itself); others pass through. */
export function textColor<T extends string | null | undefined>(color: T): T | string {
  return typeof color === 'string' && Object.hasOwn(TEXT_SHADES, color) ? TEXT_SHADES[color] : color
}
