/*
 * Serves `Chargers` at `/yonetim` itself, as the index of the tabs.
 */
import { Chargers } from '@/screens/admin/Chargers';

export default Chargers;
