import { execFileSync } from 'node:child_process';

// Runs an expression in a child process with its own time zone (vitest pins TZ=UTC for its
// workers) and a fake "now": `new Date()` and `Date.now()` give `nowIso` there. The modules named
// in `imports` are bound to their names first; the expression's value comes back through JSON.

export function inZone(
  zone: string,
  nowIso: string,
  imports: Record<string, URL>,
  expression: string,
): unknown {
  const bindings = Object.entries(imports)
    .map(([name, url]) => `const ${name} = await import(${JSON.stringify(url.href)});`)
    .join('\n');
  const program = `
    ${bindings}
    const RealDate = Date;
    globalThis.Date = class extends RealDate {
      constructor(...a) { super(...(a.length ? a : [${JSON.stringify(nowIso)}])); }
      static now() { return new RealDate(${JSON.stringify(nowIso)}).getTime(); }
    };
    console.log(JSON.stringify(${expression}));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}
