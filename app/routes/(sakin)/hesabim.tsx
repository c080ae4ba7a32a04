/*
 * Serves `Account` at `/hesabim`, one of the addresses `routeFor` returns.
 */
import { Account } from '@/screens/resident/Account';

export default Account;
