// Lists that could not load (an offline start) load by themselves when the network comes back:
// once per return, never beside a read still running, never a list that loaded. This module
// comes with the Categories tab's code, which the app fetches once start-up is over
// (`prefetchNextScreens`), so start-up does not carry it.
import { onNetworkReturn } from '../platform/network-return';
import { find, registry } from '../state/registry';
import { CategoryController } from './category-controller';
import { DashboardController } from './dashboard-controller';
import type { PagedPosts } from './paged-posts';

/** The list's first page never landed: the last try failed and none runs. */
function failedToLoad(list: PagedPosts<unknown>): boolean {
  return list.failed && !list.started && !list.loading;
}

/**
 * The network is back: the feed and the process-wide category list load again if they could
 * not. The feed loads beneath a search shown meanwhile, which keeps the screen.
 */
export function reloadFailedLists(): void {
  if (registry.isRegistered(DashboardController)) {
    const { feed } = find(DashboardController);
    if (failedToLoad(feed)) void feed.reset();
  }
  if (registry.isRegistered(CategoryController)) {
    const categories = find(CategoryController);
    if (categories.loadFailed && !categories.isLoading) void categories.fetchCategories();
  }
}

/** Runs `reloadFailedLists` at each return of the network until the answer is called. */
export function reloadListsOnNetworkReturn(): () => void {
  return onNetworkReturn(reloadFailedLists);
}

// From the moment this module is loaded, whether or not the Categories tab is ever shown.
reloadListsOnNetworkReturn();

/**
 * Reads the list's first page again each time the network comes back while it never landed.
 * The answer stops listening.
 */
export function reloadOnNetworkReturn(list: PagedPosts<unknown>): () => void {
  return onNetworkReturn(() => {
    if (failedToLoad(list)) void list.reset();
  });
}

/**
 * Runs `read` when the network comes back after the tiles' last read failed, unless a read
 * runs (`reading`). The answer stops listening.
 */
export function rereadTilesOnNetworkReturn(
  controller: CategoryController,
  reading: boolean,
  read: () => void,
): () => void {
  return onNetworkReturn(() => {
    if (!controller.tilesFailed || reading) return;
    // Asked once: the next read says again whether it failed.
    controller.tilesFailed = false;
    read();
  });
}
