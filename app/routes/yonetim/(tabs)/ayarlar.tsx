/*
 * Serves `Settings` at `/yonetim/ayarlar`, as a tab of the management area.
 */
import { Settings } from '@/screens/admin/Settings';

export default Settings;
