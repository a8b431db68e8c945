// How the host shell reaches the simulated outbox: the server makes a random key at start and writes
// it into the shell page it serves at the address with the start's secret (a meta element), and into
// no other; the shell sends it back in a header, which a
// page of another site cannot do without a preflight the server never grants. The shell page imports
// this file too: it stays free of Node imports.
export const SIM_OUTBOX_PATH = '/sim/outbox';
export const OUTBOX_KEY_META = 'sim-outbox-key';
export const OUTBOX_KEY_HEADER = 'X-Sim-Outbox-Key';
