import type { FunctionRegistry } from '../gateway/deps';
import { appleSignInReturn } from './apple-sign-in-return';

/** Server functions by name, as reached at /functions/v1/<name>. */
export const functions: FunctionRegistry = {
  'apple-sign-in-return': appleSignInReturn,
};
