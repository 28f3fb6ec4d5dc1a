import vantikUrl from './vantik.png';

/** The vantik coin beside an amount or a price. */
export function VantikIcon({ size = 16 }: { size?: number }) {
  return <img className="vantik" src={vantikUrl} width={size} height={size} alt="" aria-hidden="true" />;
}
