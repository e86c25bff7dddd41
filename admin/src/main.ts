/*
 * Wires the controller to the real API and browser, mounts the page, then lets `start` resume a
 * session from a stored key.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { httpAdminApi } from './api'
import { ConsoleCtrl } from './ConsoleCtrl'
import './style.css'

// The key lives for this tab only: closing it signs the administrator out.
const KEY = 'kenara-admin-key'
const ctrl = new ConsoleCtrl(httpAdminApi(), {
  storage: {
    get: () => sessionStorage.getItem(KEY),
    set: (key) => (key ? sessionStorage.setItem(KEY, key) : sessionStorage.removeItem(KEY)),
  },
  download(blob, name) {
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.click()
    // Revoking at once could cut off a download that has only just begun.
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  },
})
createApp(App, { ctrl }).mount('#console')
void ctrl.start()
