import type { Recommendation } from '@/core/suggest'

/** A quick-launch item with the colour of its category. */
export type QuickItem = Recommendation & { color: string }

/** Orbit box height in px; the ellipse is 72 % of the width wide and 220 px high. */
export const ORBIT_HEIGHT = 306
const X_RADIUS_PCT = 36
const Y_RADIUS_PX = 110

export interface OrbitOffset {
  /** Horizontal offset from the centre, in percent of the box width. */
  xPct: number
  /** Vertical offset from the centre, in px. */
  yPx: number
}

/** Offset of ball i of n from the orbit's centre: the first straight above, the rest clockwise. */
export function orbitOffset(i: number, n: number): OrbitOffset {
  const count = n > 0 ? n : 1
  const theta = ((-90 + (i * 360) / count) * Math.PI) / 180
  // Round away float noise such as 6e-15 so styles stay readable.
  const round = (v: number) => Math.round(v * 1000) / 1000 || 0
  return { xPct: round(Math.cos(theta) * X_RADIUS_PCT), yPx: round(Math.sin(theta) * Y_RADIUS_PX) }
}

/** The title as a ball shows it: its first four characters. */
export function ballLabel(title: string): string {
  return Array.from(title ?? '')
    .slice(0, 4)
    .join('')
}
