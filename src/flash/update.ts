// The version check; the updates work fills it in.
export async function checkUpdate(_startup = false): Promise<void> {}
