// Pull to refresh. (stub)
export function setupPullToRefresh(): void {}
