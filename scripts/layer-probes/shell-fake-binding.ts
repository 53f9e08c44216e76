// A shell module taking the fake binding.
import { createFakePlatform } from './platform/fake';

export const platform = () => createFakePlatform();
