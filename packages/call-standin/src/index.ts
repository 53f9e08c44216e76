// The stand-in of the hosted call service, for the sandbox and the tests. The default export has
// the real library's shape and reaches the sandbox's room relay; tests build their own clients
// over an in-memory hub with `standinService(() => hub.link())`.

import { standinService } from './client';
import { browserMedia, nodeMedia } from './media';
import { socketLink } from './socketLink';

export { StandinCall, standinService, type StandinOptions } from './client';
export { Hub, type SentMessage } from './hub';
export { browserMedia, nodeMedia, plainTrack, PLAIN_LEVEL, type DeviceStream, type GetUserMedia, type StandinMedia } from './media';
export * from './protocol';
export { socketAddress, socketLink, type ClientFrame, type RelayFrame, type SocketClass } from './socketLink';

const standin = standinService(() => socketLink(), typeof document === 'undefined' ? nodeMedia() : browserMedia());
export default standin;
