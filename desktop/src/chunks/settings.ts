// The settings tab's sections.
export { SettingsNav, SettingsPane } from '../views/Settings';
