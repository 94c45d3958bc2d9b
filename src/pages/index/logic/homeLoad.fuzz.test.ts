// The home load over any service records, fuzzed (@/testing/fuzz/fuzzSuite).
import type { FuzzTarget } from '@/testing/fuzz/fuzzKit'
import { describeFuzz } from '@/testing/fuzz/fuzzSuite'
import { homeLoadTarget } from './homeLoad.fuzz'

describeFuzz([homeLoadTarget as unknown as FuzzTarget<never>])
