// React Native's jest set-up replaces `performance` with an object that has only `now`, while
// undici's fetch reports resource timing through `performance.markResourceTiming` once a body
// has been read to its end (empty answers such as 201 and 204 included). Import this before
// anything that loads undici.
const perf = globalThis.performance as Performance & { markResourceTiming?: (...args: unknown[]) => void };
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
export {};
