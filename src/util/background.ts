// Link steps run on their own: the caller goes on at once, and a failure ends
// in the step's own toast or log line, never in an unhandled rejection.
import { log } from '@/util/logger'

export const background =
  <A extends unknown[]>(name: string, fn: (...args: A) => Promise<unknown>) =>
  (...args: A): void => {
    fn(...args).catch((err: unknown) => log.error(name, 'failed', err))
  }
