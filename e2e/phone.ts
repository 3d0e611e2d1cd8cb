import type { BrowserContextOptions } from '@playwright/test'

/** The phone every journey runs on: 390×844 at twice the pixels, touch, Chinese, in Shanghai time. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} satisfies BrowserContextOptions
