/** The browser's local storage, or undefined where it is missing or blocked (private modes, some WebViews). */
export function browserLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
