// Dashboard. (stub)
export async function loadDashboard(): Promise<void> {}
