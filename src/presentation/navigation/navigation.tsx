import { InitialPage } from '../pages/initial.page';
import { pageRoute, type PageRoute, type RouteSettings } from './navigator';

/** Route generator of the inner application: every request opens a new InitialPage. */
export function getMainGeneratedRoute(_settings: RouteSettings): PageRoute {
  return pageRoute(<InitialPage />, { maintainState: true, fullscreenDialog: false });
}
