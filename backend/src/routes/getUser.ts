/*
 * Declares the script that returns one user's data, as a plain call and a hot rule.
 */
import { getUser } from '../exchange/users';
import { instagramId } from '../http/form';
import { script } from './script';

export default script({
  name: 'get_user.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => getUser(ctx, f.i_id),
  hot: { rule: 'getUser', args: (f) => [f.i_id] },
});
