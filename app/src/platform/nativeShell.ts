/** What the Capacitor shell's bridge puts on the page before any of the app's scripts run. */
interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside the phone shell rather than a browser. Read from the global the
 * shell's bridge injects, so that a browser never loads the Capacitor runtime to find out.
 */
export function runsInNativeShell(scope: BridgeGlobal = globalThis as BridgeGlobal): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
