// The packager.
import { build } from 'electron-builder';

export const pack = () => build({});
