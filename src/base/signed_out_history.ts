/**
 * Android and iOS keep no history of screens beyond the navigator's stack, which a
 * sign-out replaces: nothing to close there (see the web file).
 */
export function closeSignedInHistory(_isSignedOutPath: (path: string) => boolean): void {}

export function openSignedInHistory(): void {}
