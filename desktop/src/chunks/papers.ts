// The papers tab's screens.
export { PapersList, PapersPane } from '../papers';
