// Entry of the Node thread that stands in for the parse worker in the fuzz test: registers the
// TypeScript loader, then serves parse jobs exactly as the browser's worker does.
import { register } from 'tsx/esm/api';

register();
await import('./fuzzThread.ts');
