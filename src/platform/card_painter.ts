/** Pictures of a host's songs: a cover scaled to the size of the built-in pictures, or a card. */
import { navy, yellow } from '../brand_colors';

export const PICTURE_SIZE = 600;

function canvas(): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const element = document.createElement('canvas');
  element.width = PICTURE_SIZE;
  element.height = PICTURE_SIZE;
  const context = element.getContext('2d');
  if (!context) throw new Error('card painter: no 2D canvas');
  return { canvas: element, context };
}

function toBlob(element: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // WebP where the browser writes it; others fall back to PNG by themselves.
    element.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error('card painter: the canvas gave no picture')),
      'image/webp',
      0.85,
    );
  });
}

const KEPT_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

/**
 * A picture scaled and centred to fill 600 × 600; rejects when the bytes are not a picture. One
 * that has that size already is kept as it is, so a pack passed from device to device keeps its
 * pictures byte for byte instead of losing a little at each new encoding.
 */
export async function scalePicture(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    if (
      bitmap.width === PICTURE_SIZE &&
      bitmap.height === PICTURE_SIZE &&
      KEPT_TYPES.has(picture.type)
    )
      return picture;
    const { canvas: element, context } = canvas();
    const scale = Math.max(PICTURE_SIZE / bitmap.width, PICTURE_SIZE / bitmap.height);
    const width = bitmap.width * scale;
    const height = bitmap.height * scale;
    context.drawImage(
      bitmap,
      (PICTURE_SIZE - width) / 2,
      (PICTURE_SIZE - height) / 2,
      width,
      height,
    );
    return await toBlob(element);
  } finally {
    bitmap.close();
  }
}

/** Breaks a title into lines that fit `width` at the context's font. */
function lines(context: CanvasRenderingContext2D, title: string, width: number): string[] {
  const result: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && context.measureText(next).width > width) {
      result.push(line);
      line = word;
    } else line = next;
  }
  if (line) result.push(line);
  return result;
}

/** A card with the title in Cairo, navy on yellow, framed like the built-in pictures. */
export async function paintCard(title: string): Promise<Blob> {
  await document.fonts?.load(`bold 64px Cairo`, title).catch(() => []);
  const { canvas: element, context } = canvas();
  context.fillStyle = yellow;
  context.fillRect(0, 0, PICTURE_SIZE, PICTURE_SIZE);
  context.strokeStyle = navy;
  context.lineWidth = 16;
  context.strokeRect(24, 24, PICTURE_SIZE - 48, PICTURE_SIZE - 48);
  context.fillStyle = navy;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.direction = 'rtl';
  let size = 72;
  let broken: string[] = [];
  do {
    context.font = `bold ${size}px Cairo, sans-serif`;
    broken = lines(context, title, PICTURE_SIZE - 120);
    size -= 6;
  } while (
    size > 24 &&
    (broken.length * size * 1.5 > PICTURE_SIZE - 120 ||
      broken.some((l) => context.measureText(l).width > PICTURE_SIZE - 120))
  );
  const lineHeight = (size + 6) * 1.4;
  const top = PICTURE_SIZE / 2 - ((broken.length - 1) * lineHeight) / 2;
  broken.forEach((line, index) =>
    context.fillText(line, PICTURE_SIZE / 2, top + index * lineHeight),
  );
  return toBlob(element);
}
