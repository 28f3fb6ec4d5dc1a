import { useEffect, useRef } from 'react';
import { figureBlits } from './pageRules';

/** A skin's front view drawn on a 16 × 32 canvas and shown at the given size with hard pixel edges. */
export function SkinFigure({ src, slim, width, height }: { src: string; slim: boolean; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let current = true;
    const picture = new Image();
    picture.onload = () => {
      // A newer picture or model, or the page closing, makes this load stale.
      const context = canvas.current?.getContext('2d');
      if (!current || !context) return;
      const legacy = picture.naturalHeight < 64;
      const k = picture.naturalWidth / 64;
      context.clearRect(0, 0, 16, 32);
      context.imageSmoothingEnabled = false;
      for (const { sx, sy, w, h, dx, dy } of figureBlits(legacy, slim)) context.drawImage(picture, sx * k, sy * k, w * k, h * k, dx, dy, w, h);
    };
    picture.src = src;
    return () => {
      current = false;
    };
  }, [src, slim]);

  return <canvas ref={canvas} className="skin-figure" width={16} height={32} style={{ width, height }} data-testid="skin-figure" data-slim={slim} />;
}
