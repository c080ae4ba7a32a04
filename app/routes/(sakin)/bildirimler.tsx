/*
 * Serves `Notices` at `/bildirimler`; the group in parentheses adds no segment.
 */
import { Notices } from '@/screens/resident/Notices';

export default Notices;
