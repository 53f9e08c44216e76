// The ZIP entry worker.
import { serveJobs, type PackScope } from './packJob';

serveJobs(self as unknown as PackScope);
