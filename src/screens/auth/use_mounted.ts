// The mounted flag lives in src/utils/use_mounted.ts; this name stays for the splash screen.
export { useMountedRef } from '../../utils/use_mounted';
