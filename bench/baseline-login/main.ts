// The blank app of ../baseline with the login screen's own elements (the header's back button, a
// second field): what those cost by themselves, for information.
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

import App from './App.vue'

createApp(App).use(IonicVue).mount('#app')
