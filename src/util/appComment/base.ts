// Placeholder until the launch step lands.
export function onLaunch(): void {}
export function onShow(): void {}
export function onHide(): void {}
