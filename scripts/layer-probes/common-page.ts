// Common code reaching into the pages.
import { bridge } from '../src/api/transport';

export const hasBridge = () => bridge() !== undefined;
