/** The last part of a path, whichever separator it uses. */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** The name without its extension, for matching a picture to the song of the same name. */
export function stem(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The extension in lower case, without its dot ("" when there is none). */
export function extension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** A song title from its file name: no extension, underscores and dashes read as spaces. */
export function titleFromFileName(path: string): string {
  return stem(path).replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
}
