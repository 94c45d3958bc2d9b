// The decoders of outside input below the screens, fuzzed (./fuzzSuite).
import { decoderTargets } from './decoderTargets'
import { describeFuzz } from './fuzzSuite'

describeFuzz(decoderTargets())
