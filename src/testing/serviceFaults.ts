// The ways a device-cloud call fails, as the REST client rejects it, with the
// text the app shows for each: a 500, a reply that is no JSON (an error page),
// a refusal with the service's message, and no answer in time.

export type ServiceFault = [name: string, answer: () => Promise<never>, shown: string]

export function serviceFaults(refusalMsg: string): ServiceFault[] {
  return [
    ['a 500', () => Promise.reject({ statusCode: 500, header: {}, data: { code: 500, msg: '', data: null } }), '服务异常，请稍后重试'],
    ['an error page', () => Promise.reject({ statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' }), '服务异常，请稍后重试'],
    ['a refusal', () => Promise.reject({ statusCode: 200, header: {}, data: { code: 400, msg: refusalMsg, data: null } }), refusalMsg],
    ['a time-out', () => Promise.reject({ errMsg: '网络请求超时' }), '网络请求超时'],
  ]
}
