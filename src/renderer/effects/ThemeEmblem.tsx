/*
 * Draws a theme's emblem by resolving the theme id to a scene id and picking the branch for it.
 * That one id chooses both the picture and the colours, which reach the stylesheet as custom
 * properties on the wrapper. The hydra and phoenix pictures load on demand, so each sits in its
 * own Suspense and leaves its place empty until it arrives, without holding back the card around
 * it.
 */
import { Suspense, type CSSProperties } from 'react';
import { themeById } from '../wallet/catalogue';
import { BunnyPicture, HydraPicture, PhoenixPicture, TentaclePicture } from './pictures';
import { sceneId } from './ThemeFx';

/** The theme's small picture for its shop card, in the theme's own colours whatever theme is applied. */
export function ThemeEmblem({ themeId }: { themeId: string }) {
  // An id without a scene becomes crimson here, before the colours are looked up.
  const id = sceneId(themeId);
  const { vars } = themeById(id);
  // The cast is needed because CSSProperties does not list custom properties.
  const style = { '--emblem-accent': vars.red, '--emblem-hot': vars.redHot } as CSSProperties;
  return (
    <div className="theme-emblem" data-emblem={id} style={style} aria-hidden="true">
      {id === 'crimson' && (
        <div className="emblem-pic emblem-mark">
          <span>OV</span>
        </div>
      )}
      {id === 'hydra' && (
        <Suspense fallback={null}>
          <HydraPicture className="emblem-pic emblem-hydra" />
        </Suspense>
      )}
      {id === 'bunny' && (
        <>
          <BunnyPicture className="emblem-pic emblem-bunny big" />
          <BunnyPicture className="emblem-pic emblem-bunny small" />
        </>
      )}
      {id === 'abyss' && (
        <>
          <div className="emblem-pic emblem-tentacle first">
            <TentaclePicture className="tentacle" />
          </div>
          <div className="emblem-pic emblem-tentacle second">
            <TentaclePicture className="tentacle" />
          </div>
        </>
      )}
      {id === 'phoenix' && (
        <Suspense fallback={null}>
          <PhoenixPicture className="emblem-pic emblem-phoenix" />
        </Suspense>
      )}
    </div>
  );
}
