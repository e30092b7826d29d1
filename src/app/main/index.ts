// The tab container's folder as other folders see it: the header of every tab page, and the quick
// actions' picture step that the health record screens repeat.
export { preparePickedPhoto, sheetTitle } from './quick-actions';
export { TabHeader } from './tab-header';
