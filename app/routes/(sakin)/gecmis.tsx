/*
 * Serves `History` at `/gecmis`, inside the resident group's tab layout.
 */
import { History } from '@/screens/resident/History';

export default History;
