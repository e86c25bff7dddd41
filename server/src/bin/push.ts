// npm run push -- keys: a new VAPID key pair, as the settings that take it.
import { newPair } from '../push/keys.js'

if (process.argv[2] !== 'keys') {
  console.error('Kenara: Guna: npm run push -- keys')
  process.exit(1)
}
const pair = newPair()
console.log(`KENARA_VAPID_PUBLIC_KEY=${pair.publicKey}`)
console.log(`KENARA_VAPID_PRIVATE_KEY=${pair.privateKey}`)
