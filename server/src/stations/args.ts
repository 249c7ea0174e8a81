/** `--name value` and `--flag` options of the station commands, and the rest in order. */
export function parseArgs(argv: string[]): { options: Map<string, string>; rest: string[] } {
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      // --name=value: the value is all after the first "=" (a --map entry holds more of them).
      const eq = a.indexOf('=');
      if (eq > 2) options.set(a.slice(2, eq), a.slice(eq + 1));
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) options.set(a.slice(2), argv[++i]);
      else options.set(a.slice(2), 'true');
    } else rest.push(a);
  }
  return { options, rest };
}

export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}
