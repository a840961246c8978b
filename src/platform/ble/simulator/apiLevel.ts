/** The API level a simulator reports until it is set otherwise: the first one with run-time permissions. */
export const SIMULATED_API_LEVEL = 23;
