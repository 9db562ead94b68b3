import { instagramId } from '../http/form';
import { script } from './script';

export default script({
  name: 'get_user.php',
  fields: { i_id: instagramId },
  hot: { rule: 'getUser', args: (f) => ({ iId: f.i_id }) },
});
