/*
 * Serves `StartFromLink` at `/baslat`, outside the resident group's tab layout.
 */
import { StartFromLink } from '@/screens/resident/StartFromLink';

export default StartFromLink;
