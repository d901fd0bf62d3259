// App update check and install through the host. (stub)
export function bindAppUpdate(): void {}
export async function checkForAppUpdate(_manual: boolean): Promise<void> {}
