// The store's parts that no first screen needs, loaded by the action that
// first needs them: the chair decoder, the store's own chair link, the
// invitation websocket and the voice agent.
import { onDemand } from '@/util/onDemand'

export const chairDecoder = onDemand('the chair decoder', () => import('@/chair/chairMessage'))
export const storeChairLink = onDemand('the store chair link', () => import('@/chair/chairStoreLink'))
export const invitationSocket = onDemand('the invitation websocket', () => import('./invitationSocket'))
export const voiceAgent = onDemand('the voice agent', () => import('./voiceAgent'))
