// The papers tab's list column and main area.
export { PapersList } from './PapersList';
export { PapersPane } from './PapersPane';
