import { pinyin } from 'pinyin-pro'
import { foldText } from './fold'

/** Pinyin keys of a title: the initials, the full syllables run together, and where each syllable starts. */
export interface PinyinKeys {
  initials: string
  full: string
  /** Offsets into `full` at which a syllable (or a non-Chinese character) begins. */
  starts: readonly number[]
}

const NONE: PinyinKeys = { initials: '', full: '', starts: [] }

/** Reads a title's syllables with the maintained pinyin library; other characters stay as they are. */
export function pinyinKeys(title: string): PinyinKeys {
  if (!/[\u3400-\u9fff]/.test(title)) return NONE
  const syllables = pinyin(title, { toneType: 'none', type: 'array' })
  let initials = ''
  let full = ''
  const starts: number[] = []
  for (const raw of syllables) {
    const s = foldText(raw).replace(/[^a-z0-9]/g, '')
    if (!s) continue
    starts.push(full.length)
    full += s
    initials += s[0]
  }
  return { initials, full, starts }
}
