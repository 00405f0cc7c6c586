import type { ServerFunction } from '../gateway/deps';

/** Server functions by name, as reached at /functions/v1/<name>. */
export const functions: Record<string, ServerFunction> = {};
