/**
 * Asks for the colour of the system's status bar (and of the browser's own bars) through the
 * page's theme colour. Resolves once the request is made; the platform may ignore it.
 */
export async function setStatusBarColor(color: string, doc: Document = document): Promise<void> {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = color;
}
