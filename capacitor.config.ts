// Read by the Capacitor CLI when the native projects are synced (docs/native.md).

import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'my.gov.kenara.keluarpejabat',
  appName: 'Kenara Keluar Pejabat',
  webDir: 'dist',
  plugins: {
    // fetch stays the WebView's own: credentials modes (sign-in without cookies, later
    // requests with the server's cookies), multipart uploads and blob downloads behave as in
    // the browser, and the WebView keeps the server's cookies.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // The sibling applications: code → Android package, and the intent extra that carries
    // the hand-off text.
    OpenApp: {
      packages: {
        lumo: 'my.gov.kenara.lumo',
        tesa: 'my.gov.kenara.tesa',
        vado: 'my.gov.kenara.vado',
        rimo: 'my.gov.kenara.rimo',
        sulo: 'my.gov.kenara.sulo',
      },
      extraName: 'kenara',
    },
  },
}

export default config
