/** What the platform's WebSocket constructor takes (a web view's ignores a third argument). */
export type WebSocketCtor = new (url: string, protocols?: string | string[], options?: unknown) => WebSocket
