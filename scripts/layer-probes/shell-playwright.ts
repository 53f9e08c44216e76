// A shell module driving the browser itself instead of through the Platform interface.
import { chromium } from 'playwright-core';

export const launch = () => chromium.launch();
