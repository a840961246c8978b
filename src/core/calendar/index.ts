// The record screen's month grid: build it, query it, change it in place.
export * from './types';
export * from './monthGrid';
export * from './pictures';
export * from './cellName';
export * from './periods';
