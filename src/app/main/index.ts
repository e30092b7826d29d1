// The tab container's folder as other folders see it: the quick actions' picture step that the health
// record screens repeat.
export { preparePickedPhoto, sheetTitle } from './quick-actions';
