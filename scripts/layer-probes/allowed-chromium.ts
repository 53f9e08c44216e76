// The chromium binding drives the browser.
import { chromium } from 'playwright-core';
import { createFakePlatform } from '../fake';

export const launch = () => chromium.launch();
export const platform = () => createFakePlatform();
