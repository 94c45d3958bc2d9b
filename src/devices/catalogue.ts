// Where the service's catalogue of the devices is read: the series of a
// product or a model, the series pictures, and the series identifiers the
// service knows, which the app keeps under one storage entry.
export const SERIES_URL = '/iot/series/findseries'
export const PICTURE_URL = '/file/download'
export const SERIES_IDENTIFIERS_URL = '/iot/series/findAllSeriesIdentifier'
export const SERIES_IDENTIFIERS_KEY = 'getSeriesG'
