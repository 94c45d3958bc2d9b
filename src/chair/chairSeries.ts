// Which card of the device list is the chair: the one test, read by the chair
// link, the home list and its panels alike.
export const CHAIR_SERIES = '按摩椅'
/** The chair's series numbers: a card that carries one is the chair, whatever its series name. */
const CHAIR_SERIES_NOS: readonly string[] = ['YR-510', 'YRS-510E']

/** The one test of "this card is the chair": its series name, or its series number. */
export const isChair = (card: { seriesName?: string; seriesNo?: string } | undefined): boolean =>
  !!card && (card.seriesName === CHAIR_SERIES || CHAIR_SERIES_NOS.includes(String(card.seriesNo ?? '')))
