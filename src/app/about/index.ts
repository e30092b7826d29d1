// The about subsystem as other folders see it: the version check the start-up runs.
export { Version } from './version.service';
