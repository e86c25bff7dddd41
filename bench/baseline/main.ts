// A blank Ionic Vue app: what any Ionic Vue start-up costs, to compare ours with.
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

import App from './App.vue'

createApp(App).use(IonicVue).mount('#app')
