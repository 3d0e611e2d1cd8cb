import 'vant/lib/index.css'
import { bootApp } from '@/ui/app'
import App from './App.vue'

bootApp(App)
