import { getUser } from '../exchange/users.ts'
import { instagramId } from '../http/form.ts'
import { script } from './script.ts'

export default script({
  name: 'get_user.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => getUser(ctx, f.i_id),
})
