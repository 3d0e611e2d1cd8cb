/** A "#rrggbb" colour at the given opacity as rgba(); other texts come back unchanged. */
export function tint(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color ?? '')
  if (!m) return color
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '', 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}
