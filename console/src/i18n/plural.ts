// Polyglot's Arabic rule picks one of six forms: 0, 1, 2, 3–10, 11–99, 100+.
export function six(
  zero: string,
  one: string,
  two: string,
  few: string,
  many: string,
  other: string,
): string {
  return [zero, one, two, few, many, other].join(' |||| ');
}

/** A noun's six forms as react-admin asks for resource names (it passes smart_count 2 for titles). */
export function noun(one: string, plural: string): string {
  return six(plural, one, plural, plural, plural, plural);
}
