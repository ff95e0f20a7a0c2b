// The backend banner; the updates work fills it in.
export function renderCloudBanner(): void {}
