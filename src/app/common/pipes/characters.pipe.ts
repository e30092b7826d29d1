import { Pipe, PipeTransform } from '@angular/core';

/** The first `count` characters of a text followed by "…" when it is longer; a count that is not a number leaves it whole. */
export function characters(value: unknown, count: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  if (Number.isNaN(n)) return text;
  if (n <= 0) return '';
  return text.length > n ? `${text.slice(0, n)}…` : text;
}

@Pipe({ name: 'characters' })
export class CharactersPipe implements PipeTransform {
  transform(value: unknown, count?: unknown): string {
    return characters(value, count);
  }
}
