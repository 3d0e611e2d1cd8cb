/*
 * Hands the root component to bootApp once the style import has run.
 */
import '@/ui/app/vantStyles'
import { bootApp } from '@/ui/app'
import App from './App.vue'

bootApp(App)
