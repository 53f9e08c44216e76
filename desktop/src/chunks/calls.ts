// The call panel and the AI pane.
export { AiPane } from '../views/AiPane';
export { CallPanel } from '../views/CallPanel';
