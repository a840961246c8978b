// Types of native.mjs for the tests.
export const CAPACITOR_NODE: string;
export function sync(): void;
export function problems(dir?: string): string[];
