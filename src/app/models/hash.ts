/** A 32-bit string hash (31 × h + code unit), stable across runs, for value types' `hashCode`. */
export function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
