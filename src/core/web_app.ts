/** Android and iOS install from their stores: nothing to start. */
export function startWebApp(): void {}
