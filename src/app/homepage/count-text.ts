/** What a badge shows for a count: "99+" above 99, else the number itself. */
export function countText(count: number): number | '99+' {
  return count > 99 ? '99+' : count;
}
