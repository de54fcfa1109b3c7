import { reactive } from 'vue';
import type { Role, Staff } from '@/api/session';

/** Who is signed in, shared by the layout, the router's guard and the screens. */
export const session = reactive<{ staff: Staff | null; checked: boolean }>({ staff: null, checked: false });

export const may = (roles: readonly Role[] | undefined) =>
  !roles || (!!session.staff && roles.includes(session.staff.role));
