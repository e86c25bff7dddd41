// Entry of push-worker.js, imported by the generated service worker.
import { installPushHandlers, type WorkerScope } from './pushWorker'

installPushHandlers(self as unknown as WorkerScope)
