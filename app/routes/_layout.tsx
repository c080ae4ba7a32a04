/*
 * Mounts `RootLayout` around all routes; expo-router renders the exported `ErrorBoundary` on
 * errors.
 */
import { RootLayout } from '@/core/RootLayout';

export { RootError as ErrorBoundary } from '@/core/RootError';
export default RootLayout;
