/*
 * Wraps the routes under `/yonetim` in `AdminStack`, tabs and flat detail alike.
 */
import { AdminStack } from '@/screens/admin/AdminStack';

export default AdminStack;
