/** A folder's path, "/" and an entry's name, without doubling the separator. */
export function childPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}
