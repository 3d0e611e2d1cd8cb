// Zone names for the interface, apart from the zone arithmetic: the table is loaded where a label is
// shown, not at start-up (`@/base/zoneNames`, an entry of its own).
import { offsetText, zoneOffset } from './zones'

// Place names of the zones most users meet: the runtime's own Chinese names are missing in some builds
// (a browser may say "New York时间"), and an English word has no place in the interface.
const PLACES: Record<string, string> = {
  'America/New_York': '纽约',
  'America/Chicago': '芝加哥',
  'America/Denver': '丹佛',
  'America/Phoenix': '凤凰城',
  'America/Los_Angeles': '洛杉矶',
  'America/Anchorage': '安克雷奇',
  'Pacific/Honolulu': '檀香山',
  'America/Toronto': '多伦多',
  'America/Vancouver': '温哥华',
  'America/Halifax': '哈利法克斯',
  'America/Mexico_City': '墨西哥城',
  'America/Bogota': '波哥大',
  'America/Lima': '利马',
  'America/Santiago': '圣地亚哥',
  'America/Sao_Paulo': '圣保罗',
  'America/Argentina/Buenos_Aires': '布宜诺斯艾利斯',
  'America/Buenos_Aires': '布宜诺斯艾利斯',
  'Europe/London': '英国',
  'Europe/Dublin': '爱尔兰',
  'Europe/Lisbon': '葡萄牙',
  'Europe/Paris': '法国',
  'Europe/Berlin': '德国',
  'Europe/Madrid': '西班牙',
  'Europe/Rome': '意大利',
  'Europe/Amsterdam': '荷兰',
  'Europe/Brussels': '比利时',
  'Europe/Zurich': '瑞士',
  'Europe/Vienna': '奥地利',
  'Europe/Stockholm': '瑞典',
  'Europe/Oslo': '挪威',
  'Europe/Copenhagen': '丹麦',
  'Europe/Helsinki': '芬兰',
  'Europe/Warsaw': '波兰',
  'Europe/Prague': '捷克',
  'Europe/Budapest': '匈牙利',
  'Europe/Athens': '希腊',
  'Europe/Istanbul': '土耳其',
  'Europe/Kyiv': '乌克兰',
  'Europe/Kiev': '乌克兰',
  'Europe/Moscow': '莫斯科',
  'Asia/Shanghai': '中国',
  'Asia/Urumqi': '乌鲁木齐',
  'Asia/Hong_Kong': '香港',
  'Asia/Macau': '澳门',
  'Asia/Taipei': '台北',
  'Asia/Tokyo': '日本',
  'Asia/Seoul': '韩国',
  'Asia/Singapore': '新加坡',
  'Asia/Kuala_Lumpur': '马来西亚',
  'Asia/Bangkok': '泰国',
  'Asia/Ho_Chi_Minh': '越南',
  'Asia/Jakarta': '雅加达',
  'Asia/Manila': '菲律宾',
  'Asia/Kolkata': '印度',
  'Asia/Calcutta': '印度',
  'Asia/Kathmandu': '尼泊尔',
  'Asia/Dhaka': '孟加拉',
  'Asia/Karachi': '巴基斯坦',
  'Asia/Dubai': '迪拜',
  'Asia/Tehran': '伊朗',
  'Asia/Jerusalem': '以色列',
  'Asia/Riyadh': '沙特',
  'Australia/Sydney': '悉尼',
  'Australia/Melbourne': '墨尔本',
  'Australia/Brisbane': '布里斯班',
  'Australia/Adelaide': '阿德莱德',
  'Australia/Perth': '珀斯',
  'Pacific/Auckland': '新西兰',
  'Africa/Cairo': '埃及',
  'Africa/Johannesburg': '南非',
  'Africa/Lagos': '尼日利亚',
  'Africa/Nairobi': '肯尼亚',
}

const names = new Map<string, Intl.DateTimeFormat[]>()

/** A zone's Chinese place name ("纽约时间"), or "" when there is none without Latin letters (the offset then says it). */
export function zoneName(zone: string, t: number): string {
  const place = PLACES[zone]
  if (place) return `${place}时间`
  let formats = names.get(zone)
  if (!formats) {
    try {
      formats = (['shortGeneric', 'longGeneric'] as const).map(
        (timeZoneName) => new Intl.DateTimeFormat('zh-CN', { timeZone: zone, timeZoneName }),
      )
    } catch {
      return ''
    }
    names.set(zone, formats)
  }
  for (const f of formats) {
    const name = f.formatToParts(new Date(t)).find((p) => p.type === 'timeZoneName')?.value ?? ''
    if (name && !/[A-Za-z]/.test(name)) return name
  }
  return ''
}

/** "纽约时间 UTC−5": where a time was read, with its offset at that moment. */
export function zoneLabel(zone: string, t: number): string {
  const offset = offsetText(zoneOffset(zone, t))
  const name = zoneName(zone, t)
  return name ? `${name} ${offset}` : offset
}
