import { useEffect, useState } from 'preact/hooks';
import './PatternBackground.css';

/**
 * A picture repeated over the whole box, tiles aligned on its centre, each tile drawn at the
 * picture's own size divided by `scale` (so a scale below 1 draws larger tiles).
 */
export function PatternBackground({ src, scale }: { src: string; scale: number }) {
  const [tile, setTile] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const image = new Image();
    let live = true;
    image.onload = () => {
      if (live) setTile({ width: image.naturalWidth / scale, height: image.naturalHeight / scale });
    };
    image.src = src;
    return () => {
      live = false;
    };
  }, [src, scale]);
  const style = tile
    ? { backgroundImage: `url("${src}")`, backgroundSize: `${tile.width}px ${tile.height}px` }
    : undefined;
  return <div class="pattern" style={style} aria-hidden="true" />;
}
