// The tab container's folder as other folders see it: the header of every tab page.
export { TabHeader } from './tab-header';
