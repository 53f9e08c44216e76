// The settings switch is the community screens' switch too: same props, same role.
import '../../views/Settings/Settings.css';

export { SettingsSwitch as Switch } from '../../views/Settings/parts';
