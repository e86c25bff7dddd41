// Read by the Capacitor CLI when the native projects are synced.
const config = {
  appId: 'my.gov.kenara.keluarpejabat',
  appName: 'Kenara Keluar Pejabat',
  webDir: 'dist',
}

export default config
