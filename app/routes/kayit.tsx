/*
 * Serves `Register` at `/kayit`, directly under the root layout, without tabs.
 */
import { Register } from '@/screens/signin/Register';

export default Register;
