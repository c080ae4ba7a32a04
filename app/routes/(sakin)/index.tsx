/*
 * Serves `MyCharging` at `/`, where the not-found button also leads.
 */
import { MyCharging } from '@/screens/resident/MyCharging';

export default MyCharging;
