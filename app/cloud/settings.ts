// Network settings of the cloud client. The frame's app settings take this over once they hold
// a timeout of their own; until then this is the one place it is set.

/** Every request to the backend gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000;

/** Push connection: first retry delay, doubled per failure up to the cap. */
export const PUSH_RETRY_MIN_MS = 1000;
export const PUSH_RETRY_MAX_MS = 30000;
