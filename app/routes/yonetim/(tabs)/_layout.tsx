/*
 * Wraps the five management tab routes in `AdminTabs`, within the stack.
 */
import { AdminTabs } from '@/screens/admin/AdminTabs';

export default AdminTabs;
