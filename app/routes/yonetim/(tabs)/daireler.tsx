/*
 * Serves `Flats` at `/yonetim/daireler`, the tab a flat's detail returns to.
 */
import { Flats } from '@/screens/admin/Flats';

export default Flats;
