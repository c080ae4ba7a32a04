/*
 * Serves `Login` at `/giris`, directly under the root layout, without tabs.
 */
import { Login } from '@/screens/signin/Login';

export default Login;
