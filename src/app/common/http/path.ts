/** A value that can fill a `:name` segment of a path. */
export type PathValue = string | number;

const placeholder = /\/:([A-Za-z_][A-Za-z0-9_]*)(?![A-Za-z0-9_])/g;

/**
 * Fills every `:name` segment of a path from `params`, each value percent-encoded as one segment.
 * Nothing else of the path changes: trailing slashes stay, and a missing value leaves the segment empty
 * (the server then refuses the address) rather than silently pointing at another resource.
 */
export function fillPath(path: string, params: Readonly<Record<string, PathValue | null | undefined>>): string {
  return path.replace(placeholder, (_match, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    return '/' + (value === null || value === undefined ? '' : encodeURIComponent(String(value)));
  });
}
