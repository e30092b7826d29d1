import { lazyService } from '../common/lazy-service';

// The about subsystem as other folders see it: the version check the start-up runs, whose code (with the
// unsupported-version page) comes once the first screen has settled.
export const injectVersion = lazyService('the version check', () => import('./version.service').then((m) => m.Version));
