// The frames a CPU profile (node --cpu-prof) spent its own time in, the most first, and the same
// summed by package or source folder, so a look at where a request's time goes needs no viewer.
//
//   node bench/cpu-profile-top.mjs PROFILE.cpuprofile [ROWS]
import { readFileSync } from 'node:fs';

const [file, rows = '30'] = process.argv.slice(2);
if (!file) throw new Error('usage: node bench/cpu-profile-top.mjs PROFILE.cpuprofile [ROWS]');
const { nodes, samples, timeDeltas } = JSON.parse(readFileSync(file, 'utf8'));

const byId = new Map(nodes.map((node) => [node.id, node]));
const self = new Map();
samples.forEach((id, n) => self.set(id, (self.get(id) ?? 0) + (timeDeltas[n] ?? 0)));
const total = [...self.values()].reduce((a, b) => a + b, 0);

/** Where a frame's code lives: a package, a folder of our own sources, or the engine itself. */
function place(url) {
  if (!url) return '(engine)';
  const module = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (module) return module[1];
  if (url.startsWith('node:')) return url;
  return url.replace(/^file:\/\//, '').replace(/\/[^/]*$/, '');
}

const frames = new Map();
const places = new Map();
for (const [id, us] of self) {
  const { callFrame } = byId.get(id);
  const name = `${callFrame.functionName || '(anonymous)'} ${place(callFrame.url)}:${callFrame.lineNumber + 1}`;
  frames.set(name, (frames.get(name) ?? 0) + us);
  const where = place(callFrame.url);
  places.set(where, (places.get(where) ?? 0) + us);
}

const print = (title, map) => {
  console.log(`\n${title}`);
  for (const [name, us] of [...map].sort((a, b) => b[1] - a[1]).slice(0, Number(rows)))
    console.log(`${((100 * us) / total).toFixed(1).padStart(6)} %  ${name}`);
};
console.log(`${(total / 1e6).toFixed(1)} s sampled`);
print('self time by frame', frames);
print('self time by place', places);
