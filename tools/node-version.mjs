/*
 * Checks a Node version against the minimum in package.json, read relative to this module so the
 * working directory does not matter.
 */
import { readFileSync } from 'node:fs';

const here = new URL('../package.json', import.meta.url);

/** Why this Node cannot run the project, or null when it can; the least version is engines'. */
export function nodeProblem(version = process.versions.node, engines = readEngines()) {
  // Only major and minor count: for ">=20.10", 20.9.5 fails while 20.10.0 and 21.0.0 pass.
  // Comparing as numbers matters, since "9" sorts after "10" as text.
  const least = /^>=\s*(\d+)\.(\d+)/.exec(engines);
  if (!least) throw new Error(`package.json engines.node is not ">=MAJOR.MINOR": ${engines}`);
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  const [leastMajor, leastMinor] = [Number(least[1]), Number(least[2])];
  if (major > leastMajor || (major === leastMajor && minor >= leastMinor)) return null;
  return (
    `Vokabo needs Node.js ${leastMajor}.${leastMinor} or newer; this is ${version.replace(/^v/, '')}.\n` +
    `Where the system's Node is older, run  eval "$(tools/node-env.sh)"  in this shell: it installs\n` +
    `Node ${leastMajor} from the npm registry into .tools/node and puts it first on PATH.`
  );
}

function readEngines() {
  return JSON.parse(readFileSync(here, 'utf8')).engines.node;
}
