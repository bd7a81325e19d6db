/** The console's addresses: /console/<page>[/<id>], kept in the browser's history. */
import { reactive } from 'vue';

export const route = reactive({ page: '', id: '' });

function read(): void {
  // /console/users/42 gives page users and id 42; /console/ gives two empty strings.
  const [page = '', id = ''] = location.pathname.replace(/^\/console\/?/, '').split('/');
  route.page = page;
  route.id = decodeURIComponent(id);
}

export function go(page: string, id = ''): void {
  history.pushState(null, '', `/console/${page}${id ? `/${encodeURIComponent(id)}` : ''}`);
  // pushState fires no popstate event, so route is refreshed here.
  read();
}

window.addEventListener('popstate', read);
read();
