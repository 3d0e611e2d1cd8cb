import type { HookDelivery, HookEvent, WebhookInfo } from '@shared/webhooks'
import { apiRequest } from './api'

/** What an access token may do; the server's names. */
export type TokenScope = 'read' | 'timer' | 'full'

export const SCOPE_LABELS: Record<TokenScope, string> = { read: '只读', timer: '计时', full: '完全' }
export const SCOPE_NOTES: Record<TokenScope, string> = {
  read: '只能读取计时、记录和合计',
  timer: '只能开始、结束和查看计时',
  full: '可以使用全部接口',
}

export interface AccessTokenInfo {
  id: string
  name: string
  scope: TokenScope
  createdAt: number
  lastUsedAt: number | null
}

export type { HookDelivery, HookEvent, WebhookInfo }

export const HOOK_EVENT_LABELS: Record<HookEvent, string> = { start: '开始', stop: '结束', edit: '修改' }

/** A delivery is tried once and again three times. */
export const HOOK_TRIES = 4

/** The access tokens (never their values: a token is shown only when made). */
export async function listAccessTokens(): Promise<AccessTokenInfo[]> {
  return (await apiRequest<{ tokens: AccessTokenInfo[] }>('GET', '/api/tokens')).tokens ?? []
}

/** Makes a token; its value comes back this once. */
export function createAccessToken(name: string, scope: TokenScope): Promise<{ id: string; token: string }> {
  return apiRequest('POST', '/api/tokens', { name, scope })
}

export async function revokeAccessToken(id: string): Promise<void> {
  await apiRequest('DELETE', `/api/tokens/${encodeURIComponent(id)}`)
}

export async function listWebhooks(): Promise<WebhookInfo[]> {
  return (await apiRequest<{ webhooks: WebhookInfo[] }>('GET', '/api/webhooks')).webhooks ?? []
}

/** Adds a webhook; its signing secret comes back this once. */
export function createWebhook(url: string, events: HookEvent[]): Promise<{ id: string; secret: string }> {
  return apiRequest('POST', '/api/webhooks', { url, events })
}

export async function removeWebhook(id: string): Promise<void> {
  await apiRequest('DELETE', `/api/webhooks/${encodeURIComponent(id)}`)
}

/** A delivery as the list shows it: "成功", or why it failed and after how many tries. */
export function deliveryText(d: Pick<HookDelivery, 'ok' | 'attempts' | 'status' | 'error'>): string {
  if (d.ok) return d.attempts > 1 ? `成功（第 ${d.attempts} 次）` : '成功'
  if (d.attempts === 0) return '发送中'
  const why = d.error ?? (d.status ? `接收方回答 ${d.status}` : '无法连接')
  if (d.attempts < HOOK_TRIES) return `第 ${d.attempts} 次失败，稍后重试：${why}`
  return `失败（${d.attempts} 次）：${why}`
}
