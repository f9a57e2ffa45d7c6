// Cloud sync and shared ledgers. The shell reaches the sync itself and the cloud screens by their
// module paths; the members sheet is what another subsystem (settings) shows.
export { MembersSheet } from './MembersSheet';
