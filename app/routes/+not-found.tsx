/*
 * Shows `NotFound` for addresses that no other route file matches.
 */
import { NotFound } from '@/screens/NotFound';

export default NotFound;
