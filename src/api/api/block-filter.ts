import { useUserStore } from '@/store/modules/user';
import { isEmpty, type Row } from '@/api/local/operations';

/**
 * The condition that leaves out the rows of members whom the logged-in user has blocked, for the
 * table object of a works or comments list. The user is read at each call, so a login or logout
 * takes effect on the next list; nothing is sent when nobody is logged in.
 */
export function blockFilter(): Row {
  const id = useUserStore().userInfo?.id;
  if (isEmpty(id)) return {};
  return { 'userId!{}@': { from: 'Block', Block: { '@column': 'block_userId', userId: id } } };
}
