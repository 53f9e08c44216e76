// The pages' road to the server: the request transport, the REST client `api` and the live stream.
export { ApiError, apiRequest, authEvents, bridge, path, queryString, REFUSED_PATH, streamRequest, uploadRaw } from './transport';
export type { Method, QueryValue } from './transport';
export { api, pageQuery } from './client';
export type { Api } from './client';
export { createLiveStream, onLive, reconnectDelay, startLive, stopLive } from './live';
export type { LiveListener, LiveStream } from './live';
