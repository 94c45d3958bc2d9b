// The REST client on first use, for what runs before any request is made:
// start-up (the launch step, the app-wide helpers) and the login screen. The
// client's code is fetched with the first call; the calls are the client's.
type Api = typeof import('./api')

const api = (): Promise<Api> => import('./api')

export const myRequest = ((options?: Parameters<Api['myRequest']>[0]) => api().then((m) => m.myRequest(options))) as Api['myRequest']
export const myRequestF = ((options?: Parameters<Api['myRequestF']>[0]) => api().then((m) => m.myRequestF(options))) as Api['myRequestF']
