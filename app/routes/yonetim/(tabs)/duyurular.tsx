/*
 * Serves `Announcements` at `/yonetim/duyurular`, the tab that carries the unread badge.
 */
import { Announcements } from '@/screens/admin/Announcements';

export default Announcements;
