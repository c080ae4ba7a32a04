/*
 * Serves `Payments` at `/yonetim/odemeler`, as a tab of the management area.
 */
import { Payments } from '@/screens/admin/Payments';

export default Payments;
