// The baseline the benchmark holds the app against: one route showing the
// login form, on the app's own vue, pinia and vant, with nothing else.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import LoginForm from './LoginForm.vue'

createApp(LoginForm).use(createPinia()).mount('#app')
