import fs from 'node:fs';

/** A value of `supabase/config.toml` as far as this server reads it. */
export type TomlValue = string | number | boolean | string[];

/** Section name ("" for the top) → key → value. */
export type TomlTable = Map<string, Map<string, TomlValue>>;

/** The line without its comment: a `#` inside a quoted string is part of the string. */
function stripComment(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const c = line[i];
    if (c === '\\' && quoted) i += 1;
    else if (c === '"') quoted = !quoted;
    else if (c === '#' && !quoted) return line.slice(0, i);
  }
  return line;
}

function parseString(text: string): string | null {
  const match = /^"((?:[^"\\]|\\.)*)"$/.exec(text);
  return match ? match[1].replace(/\\(.)/g, '$1') : null;
}

function parseValue(text: string): TomlValue | null {
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^-?\d+$/.test(text)) return Number(text);
  const string = parseString(text);
  if (string !== null) return string;
  const array = /^\[(.*)\]$/.exec(text);
  if (!array) return null;
  const items = array[1].match(/"(?:[^"\\]|\\.)*"/g) ?? [];
  return items.map((item) => parseString(item) ?? '');
}

/**
 * The parts of TOML that `config.toml` uses for the settings read here: sections, and keys holding a string,
 * an integer, a boolean or a one-line array of strings. Anything else is skipped, not guessed at.
 */
export function parseToml(text: string): TomlTable {
  const table: TomlTable = new Map([['', new Map()]]);
  let section = table.get('') as Map<string, TomlValue>;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = stripComment(rawLine).trim();
    if (line === '') continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      const name = header[1].trim();
      section = table.get(name) ?? new Map();
      table.set(name, section);
      continue;
    }
    const entry = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!entry) continue;
    const value = parseValue(entry[2].trim());
    if (value !== null) section.set(entry[1], value);
  }
  return table;
}

export function readToml(file: string): TomlTable {
  try {
    return parseToml(fs.readFileSync(file, 'utf8'));
  } catch {
    return new Map();
  }
}

export function tomlNumber(table: TomlTable, section: string, key: string, fallback: number): number {
  const value = table.get(section)?.get(key);
  return typeof value === 'number' ? value : fallback;
}

export function tomlString(table: TomlTable, section: string, key: string, fallback: string): string {
  const value = table.get(section)?.get(key);
  return typeof value === 'string' ? value : fallback;
}

export function tomlBoolean(table: TomlTable, section: string, key: string, fallback: boolean): boolean {
  const value = table.get(section)?.get(key);
  return typeof value === 'boolean' ? value : fallback;
}

export function tomlStrings(table: TomlTable, section: string, key: string, fallback: string[]): string[] {
  const value = table.get(section)?.get(key);
  return Array.isArray(value) ? value : fallback;
}
