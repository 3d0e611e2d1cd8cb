import {
  createRouter,
  createWebHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { TodayView } from '@/ui/today'

const settings = () => import('@/ui/settings').then((m) => m.SettingsView)

/** The routes; detail screens light up the tab of their list. */
export const ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'today', component: TodayView, meta: { tab: '/' } },
  {
    path: '/records',
    name: 'records',
    component: () => import('@/ui/records').then((m) => m.RecordsView),
    meta: { tab: '/records' },
  },
  {
    path: '/records/search',
    name: 'search',
    component: () => import('@/ui/search').then((m) => m.SearchView),
    meta: { tab: '/records' },
  },
  {
    path: '/stats',
    name: 'stats',
    component: () => import('@/ui/stats').then((m) => m.StatsView),
    meta: { tab: '/stats' },
  },
  {
    path: '/goals',
    name: 'goals',
    component: () => import('@/ui/goals').then((m) => m.GoalsView),
    meta: { tab: '/goals' },
  },
  {
    path: '/goals/:id',
    name: 'goal-detail',
    component: () => import('@/ui/goals').then((m) => m.GoalDetailView),
    meta: { tab: '/goals' },
  },
  {
    path: '/plans',
    name: 'plans',
    component: () => import('@/ui/plans').then((m) => m.PlansView),
    meta: { tab: '/plans' },
  },
  {
    path: '/plans/:id',
    name: 'plan-detail',
    component: () => import('@/ui/plans').then((m) => m.PlanDetailView),
    meta: { tab: '/plans' },
  },
  { path: '/settings', name: 'settings', component: settings, meta: { tab: '/settings' } },
  // A link that acts (home-screen shortcut, NFC tag, another app) lands on Today, which carries it out.
  {
    path: '/go/:action',
    redirect: (to) => ({ path: '/', query: { ...to.query, go: String(to.params.action) } }),
  },
  // An unknown address lands on the Today screen instead of a blank page.
  { path: '/:rest(.*)*', redirect: '/' },
]

/** The app's router over real paths (browser history unless another history is given). */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  return createRouter({
    history,
    routes: ROUTES,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
}
