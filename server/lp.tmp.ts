/*
 * Measures sign-in cost by injecting logins into an in-process app, first 50 untimed in sequence,
 * then 400 timed.
 */
import { buildApp } from './src/app.js'
const app = await buildApp({ seedPassword: 'kos-rahsia', databaseUrl: process.env.URL, push: { pollMs: 0 } })
const one = () => app.inject({ method: 'POST', url: '/sivra_rest/v1/login', payload: 'icno=900202105533&password=kos-rahsia', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
for (let i = 0; i < 50; i++) await one()
const t0 = performance.now()
// Fifty rounds of 8 concurrent logins; the printed figure is elapsed time divided by 400, not one
// login's latency.
for (let done = 0; done < 400; done += 8) await Promise.all(Array.from({ length: 8 }, one))
console.log('ms/login', (performance.now() - t0) / 400)
await app.close()
