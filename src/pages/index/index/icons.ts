import { staticUrl } from '@/common/assets';

// Resolved once: every row shares the same addresses.
export const icons = {
  location: staticUrl('/static/location.png'),
  saving: staticUrl('/static/saving.png'),
  notice: staticUrl('/static/notice.png'),
  search: staticUrl('/static/search.png'),
  arrowDown: staticUrl('/static/arrow_down.png'),
};
