/** The Chromium executable: CHROMIUM_PATH, else chromium on PATH; null when none is found. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
/** Like findChromium, but throws with install advice when none is found. */
export function requireChromium(env?: NodeJS.ProcessEnv): string;
/** Launch flags: no GPU, and nothing the browser itself would fetch from the network. */
export const chromiumArgs: string[];
