import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { getLocalStore, installErrorHooks } from '@/core/store'
import App from './App.vue'

getLocalStore()
installErrorHooks()
createApp(App).use(createPinia()).mount('#app')
