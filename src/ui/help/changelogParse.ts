import { AMBER, BRAND, DANGER, GREEN, GREY } from '@/ui/components'
export interface ReleaseSection {
  title: string
  items: string[]
}

export interface Release {
  version: string
  date: string
  sections: ReleaseSection[]
}

/** One run of item text: plain, bold, code, or code inside bold. */
export interface MarkSegment {
  text: string
  bold: boolean
  code: boolean
}

const RELEASE_HEADING = /^##\s+\[([^\]]+)\]\s*-\s*(.+)$/
const SECTION_HEADING = /^###\s+(.+)$/
const ITEM = /^[-*]\s+(.+)$/

/** The releases of a history text, in the order of the text; lines outside the grammar are ignored. */
export function parseChangelog(text: string): Release[] {
  const releases: Release[] = []
  let release: Release | null = null
  let section: ReleaseSection | null = null
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    const head = RELEASE_HEADING.exec(line)
    if (head) {
      const created: Release = { version: head[1] ?? '', date: (head[2] ?? '').trim(), sections: [] }
      releases.push(created)
      release = created
      section = null
      continue
    }
    if (!release) continue
    const sec = SECTION_HEADING.exec(line)
    if (sec) {
      section = { title: (sec[1] ?? '').trim(), items: [] }
      release.sections.push(section)
      continue
    }
    const item = ITEM.exec(line)
    if (item && section) section.items.push((item[1] ?? '').trim())
  }
  return releases
}

const SECTION_COLORS: [string[], string][] = [
  [['新增', 'Added'], GREEN],
  [['修复', 'Fixed'], AMBER],
  [['安全', 'Security'], DANGER],
  [['移除', 'Removed'], GREY],
]

/** The colour of a section title by the kind of change it names; blue for any other. */
export function sectionColor(title = ''): string {
  for (const [words, color] of SECTION_COLORS) {
    if (words.some((w) => title.includes(w))) return color
  }
  return BRAND
}

/** Major, minor and patch of a version text; missing or unreadable parts count as 0. */
function versionParts(version: string): [number, number, number] {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10))
  const at = (i: number): number => {
    const part = parts[i]
    return part !== undefined && Number.isFinite(part) ? part : 0
  }
  return [at(0), at(1), at(2)]
}

/** Negative when a is older than b, positive when newer, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const [a1, a2, a3] = versionParts(a)
  const [b1, b2, b3] = versionParts(b)
  return a1 - b1 || a2 - b2 || a3 - b3
}

/** The version of the first release not newer than the running one, or null when none qualifies. */
export function currentReleaseVersion(releases: Release[], running: string): string | null {
  const hit = releases.find((r) => compareVersions(r.version, running) <= 0)
  return hit ? hit.version : null
}

function splitSpans(text: string, pattern: RegExp): { text: string; marked: boolean }[] {
  const out: { text: string; marked: boolean }[] = []
  let last = 0
  for (const m of text.matchAll(pattern)) {
    const at = m.index ?? 0
    if (at > last) out.push({ text: text.slice(last, at), marked: false })
    out.push({ text: m[1] ?? '', marked: true })
    last = at + m[0].length
  }
  if (last < text.length) out.push({ text: text.slice(last), marked: false })
  return out
}

/** An item's text cut into runs by its two marks; bold spans are found first, code spans inside each run. */
export function itemSegments(text: string): MarkSegment[] {
  const segments: MarkSegment[] = []
  for (const b of splitSpans(text, /\*\*([^*]+)\*\*/g)) {
    for (const c of splitSpans(b.text, /`([^`]+)`/g)) {
      segments.push({ text: c.text, bold: b.marked, code: c.marked })
    }
  }
  return segments
}
