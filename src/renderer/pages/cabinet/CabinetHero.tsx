/*
 * Shows the player's figure, name, rank and balances, and opens the daily chest. The figures come
 * in as props, with the server's entry preferred to the local account, while the component's own
 * state covers just the chest's animation. Opening goes through claimDaily: a refusal ends in a
 * toast, a success opens the chest for a moment, restarts the counter and announces the bonus.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { CustomSkinInfo } from '../../../shared/records';
import { CHARACTER_SKINS, CUSTOM_CHARACTER_SKIN } from '../../../shared/settingsRules';
import { t, type LanguageCode } from '../../i18n';
import { VantikIcon, claimDaily, rankLabel, utcDay, type LocalAccount } from '../../wallet';
import type { StatsEntry } from '../pageRules';
import { SkinFigure } from '../SkinFigure';
import { CabinetIcon, CountUp } from './parts';

/**
 * Milliseconds the chest keeps its open class after a successful claim.
 */
const CHEST_OPEN_MS = 900;

interface HeroProps {
  lang: LanguageCode;
  account: LocalAccount;
  /** The server's latest figures, which win over the local account's. */
  entry: StatsEntry | null;
  username: string;
  activeSkin: string;
  custom: CustomSkinInfo | null;
  showToast(text: string): void;
}

/** The player's figure, nick, rank, wallet and the daily chest. */
export function CabinetHero({ lang, account, entry, username, activeSkin, custom, showToast }: HeroProps) {
  const [chestOpen, setChestOpen] = useState(false);
  // Grows by one with each successful claim. As a key it remounts the balance's span, and CountUp
  // gets it as restart.
  const [pop, setPop] = useState(0);
  const chestTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending close on unmount. The ref is read inside the cleanup, when it holds the
  // latest timer and not the one from mounting.
  useEffect(() => () => clearTimeout(chestTimer.current), []);

  // Decided by whether an entry exists. The balances fall back with ?? instead, so a server
  // balance of 0 is shown as 0 and not replaced by the local one.
  const rank = rankLabel(entry ? entry.rank : account.rankId);
  // Worked out anew on each render, so the chest opens up with the first render after the day has
  // changed.
  const claimed = account.lastClaimDay === utcDay(Date.now());
  // An empty nick falls back to the username too, which ?? would not do.
  const nick = account.nick || username;
  const catalogueSkin = CHARACTER_SKINS.find((skin) => skin.id === activeSkin);

  const openChest = (): void => {
    const result = claimDaily();
    // A refused claim leaves the chest and the counter untouched.
    if (!result.ok) return showToast(result.error);
    // The save announced the record, which useWallet took at once: no setAccount here.
    setChestOpen(true);
    setPop((n) => n + 1);
    // Without this an earlier timer would close a chest opened again: successes at 0 and 600 ms
    // would close it at 900 instead of 1500.
    clearTimeout(chestTimer.current);
    chestTimer.current = setTimeout(() => setChestOpen(false), CHEST_OPEN_MS);
    // A result without a bonus reads as +0.
    showToast(`+${result.bonus ?? 0} ${t(lang, 'cabinetVantiks').toLowerCase()}`);
  };

  // A custom skin whose info is null falls through to the catalogue lookup, and an id not found
  // there draws nothing. The tag needs just the id, so it still names the custom skin.
  const heroFigure =
    activeSkin === CUSTOM_CHARACTER_SKIN && custom ? (
      <SkinFigure src={custom.preview} slim={custom.slim} width={100} height={200} />
    ) : catalogueSkin ? (
      <img className="skin-picture" src={catalogueSkin.preview} alt="" width={100} height={200} />
    ) : null;
  const skinTag = activeSkin === CUSTOM_CHARACTER_SKIN ? 'Свой скин' : (catalogueSkin?.name ?? '');

  return (
    <section className="cab-hero panel">
      <div className="cab-figure">
        <span className="cab-floor" aria-hidden="true" />
        {heroFigure}
      </div>
      <div className="cab-who">
        <span className="cab-kicker">{t(lang, 'cabinetTitle')}</span>
        <h1 className="cab-nick" title={nick} data-testid="cabinet-nick">
          {nick}
        </h1>
        <div className="cab-tags">
          <span className="cab-tag rank" style={{ '--tag': rank.color } as CSSProperties} data-testid="cabinet-rank">
            <span className="cab-dot" aria-hidden="true" />
            {rank.title}
          </span>
          {skinTag && <span className="cab-tag">{skinTag}</span>}
        </div>
        <div className="cab-wallet">
          <div className="cab-tile vantiks" data-testid="wallet-vantiks">
            <VantikIcon size={30} />
            <span className="cab-tile-figure" key={pop}>
              <CountUp value={entry?.vantiks ?? account.vantiks} restart={pop} />
            </span>
            <span className="cab-tile-label">{t(lang, 'cabinetVantiks')}</span>
          </div>
          <div className="cab-tile coins" data-testid="wallet-coins">
            <CabinetIcon name="coin" size={30} />
            <span className="cab-tile-figure">
              <CountUp value={entry?.coins ?? account.coins} />
            </span>
            <span className="cab-tile-label">{t(lang, 'cabinetCoins')}</span>
          </div>
        </div>
      </div>
      <button type="button" className={`cab-chest btn ${claimed ? '' : 'primary'}${chestOpen ? ' open' : ''}`} disabled={claimed} onClick={openChest} data-testid="chest">
        <CabinetIcon name="gift" size={34} />
        <span className="cab-chest-title">{t(lang, 'cabinetDaily')}</span>
        <span className="cab-chest-note">{t(lang, claimed ? 'cabinetDailyDone' : 'cabinetDailyReady')}</span>
      </button>
    </section>
  );
}
