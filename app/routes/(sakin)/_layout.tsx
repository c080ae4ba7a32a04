/*
 * Wraps the resident routes in `ResidentTabs`, which draws the shown screen.
 */
import { ResidentTabs } from '@/screens/resident/ResidentTabs';

export default ResidentTabs;
