// Imported first by the npm scripts, before anything that an older Node might fail on obscurely.
import { nodeProblem } from './node-version.mjs';

const problem = nodeProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}
