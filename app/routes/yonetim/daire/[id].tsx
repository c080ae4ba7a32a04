/*
 * Serves `FlatScreen` at `/yonetim/daire/<id>`, outside `(tabs)`, so it covers the bar.
 */
import { FlatScreen } from '@/screens/admin/FlatScreen';

export default FlatScreen;
