// The settings subsystem. The shell loads its screens by their module paths; the address of the
// app's own server is what another subsystem (holdings) reads.
export { serverAddress } from './runningMode';
