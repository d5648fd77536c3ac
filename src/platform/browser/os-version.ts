interface HighEntropyNavigator {
  userAgentData?: { getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string }> };
}

/**
 * The operating-system version, asked once at start-up: the user-agent string freezes the
 * Android version, the client hints do not. "unknown" when the browser cannot tell.
 */
export async function readOsVersion(nav: Navigator = navigator): Promise<string> {
  try {
    const data = (nav as Navigator & HighEntropyNavigator).userAgentData;
    const version = (await data?.getHighEntropyValues(['platformVersion']))?.platformVersion;
    return typeof version === 'string' && version !== '' ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}
