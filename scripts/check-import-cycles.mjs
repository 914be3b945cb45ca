// Fails when the static imports of the project's own TypeScript files form a
// circle. A circle makes load order depend on who is imported first and keeps
// the bundler from folding chunks, so the shared piece belongs in a module
// both sides can import.
//
// Counted: `import … from`, side-effect `import '…'`, `export … from` and
// `import x = require(…)` of relative paths. Not counted: type-only imports
// and exports (`import type`, or every name marked `type`), which vanish from
// the emitted code, and dynamic `import()`, which loads later by design.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'server', 'desktop', 'utils', 'e2e', 'test', 'bench'];
const EXTENSIONS = ['.ts', '.tsx', '.mts'];
const SKIP = new Set(['node_modules', 'dist', 'dist-e2e', 'coverage', '.tmp']);

function sourceFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIP.has(entry.name) ? [] : sourceFiles(full);
    return EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The project file a relative specifier names, or undefined for assets, packages and missing files. */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const bare = path.resolve(path.dirname(from), specifier.split('?')[0]);
  const stem = bare.replace(/\.(?:js|mjs|jsx)$/, '');
  const candidates = [bare, ...EXTENSIONS.map((ext) => stem + ext), ...EXTENSIONS.map((ext) => path.join(bare, `index${ext}`))];
  return candidates.find((file) => EXTENSIONS.some((ext) => file.endsWith(ext)) && isFile(file));
}

function onlyTypes(elements) {
  return elements.length > 0 && elements.every((element) => element.isTypeOnly);
}

/** The relative specifiers a file loads at run time through static imports and re-exports. */
function runtimeImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const bindings = clause?.namedBindings;
      if (clause && !clause.name && bindings && ts.isNamedImports(bindings) && onlyTypes(bindings.elements)) continue;
      found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause) && onlyTypes(clause.elements)) continue;
      found.push(statement.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(statement) && !statement.isTypeOnly && ts.isExternalModuleReference(statement.moduleReference)) {
      const expression = statement.moduleReference.expression;
      if (ts.isStringLiteral(expression)) found.push(expression.text);
    }
  }
  return found;
}

const files = FOLDERS.flatMap((folder) => sourceFiles(path.join(root, folder)));
const graph = new Map();
for (const file of files) {
  const targets = new Set();
  for (const specifier of runtimeImports(file)) {
    const target = resolve(file, specifier);
    if (target) targets.add(target);
  }
  graph.set(file, [...targets].sort());
}

// Tarjan's strongly connected components: every component of more than one
// file (or a file importing itself) holds at least one circle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];
function connect(start) {
  // Iterative, so a long chain of imports cannot overflow the call stack.
  const work = [[start, 0]];
  index.set(start, counter);
  low.set(start, counter++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const [node, next] = frame;
    const targets = graph.get(node) ?? [];
    if (next < targets.length) {
      frame[1] += 1;
      const target = targets[next];
      if (!index.has(target)) {
        index.set(target, counter);
        low.set(target, counter++);
        stack.push(target);
        onStack.add(target);
        work.push([target, 0]);
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      low.set(parent, Math.min(low.get(parent), low.get(node)));
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfLoop = component.length === 1 && (graph.get(node) ?? []).includes(node);
      if (component.length > 1 || selfLoop) components.push(component);
    }
  }
}
for (const file of graph.keys()) if (!index.has(file)) connect(file);

/** One concrete circle inside a component, found by a breadth-first walk back to its first file. */
function circleIn(component) {
  const members = new Set(component);
  const first = [...component].sort()[0];
  const previous = new Map([[first, undefined]]);
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === first) {
        const circle = [first];
        for (let at = node; at !== first; at = previous.get(at)) circle.splice(1, 0, at);
        return [...circle, first];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [first, first];
}

if (components.length > 0) {
  const name = (file) => path.relative(root, file);
  console.error(`[import-cycles] ${components.length} import circle(s):`);
  for (const component of components) {
    console.error(`  ${circleIn(component).map(name).join(' → ')}`);
    if (component.length > circleIn(component).length - 1) console.error(`    (${component.length} files in all: ${component.map(name).sort().join(', ')})`);
  }
  process.exit(1);
}
console.log(`[import-cycles] no import circle among ${graph.size} files`);
